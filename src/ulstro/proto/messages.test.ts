/*
 * Pins the protobuf messages to exact bytes, written as hex, in both directions. The client
 * builders are compared with literal wire strings, so a changed field number, field order or
 * presence rule fails even if encoding and decoding still agree with each other. Received messages
 * are decoded from handwritten bytes through two paths: fromBuffer keeps just the fields present
 * on the wire, while read fills the absent ones with defaults and maps unlisted enum values. A
 * round trip and malformed inputs complete the checks.
 */
import {
  buildBusy,
  buildClientHello,
  buildClientStatus,
  buildFriend,
  buildFriendCall,
  buildGoodbye,
  buildProbe,
  buildVoice,
  buildVoiceFrame,
  frames,
} from './builders';
import { encodeFrame } from './frame';
import {
  ClientHello,
  Friend,
  FriendCall,
  ServerHello,
  ServerHelloStatus,
  SkeoReachOut,
  Status,
  StatusType,
  Voice,
} from './messages';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Whitespace is stripped first because Buffer.from stops at the first character that is not hex
 * and would silently shorten the input.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));
/**
 * A double takes eight bytes on the wire, and zero is written out in full when the field is set.
 */
const ZERO_DOUBLE = '0000000000000000';

describe('client messages on the wire', () => {
  test('a hello with every flag false still carries those fields, each false', () => {
    const hello = buildClientHello({
      userId: 'u1',
      userName: 'Al',
      language: 'zh-CN',
      group: false,
      channelId: '1',
      micMuted: false,
      longitude: 0,
      latitude: 0,
      locationService: false,
      skeoDevice: false,
      reconnection: false,
    });
    // Each tag is the field number times 8 plus the wire type, as a varint: micMuted is field 22,
    // so 22 * 8 = 176, which encodes as b0 01, and the final 00 is its value. Tags from field 16
    // up need two bytes.
    expect(hex(hello)).toBe(
      '0801' + // version 1
        '12027531' + // userId
        '1a02416c' + // userName
        '3a057a682d434e' + // language
        '5000' + // group false
        '5a0131' + // channelId
        'b00100' + // micMuted false
        'b901' +
        ZERO_DOUBLE +
        'c101' +
        ZERO_DOUBLE +
        'c80100' + // locationService false
        'd00100' + // skeoDevice false
        'f80100', // reconnection false
    );
  });

  test('a hello with true flags and a position', () => {
    const hello = buildClientHello({
      userId: 'u',
      userName: '',
      language: 'en-US',
      group: true,
      channelId: 'g7',
      micMuted: true,
      longitude: 126.978,
      latitude: 37.5665,
      locationService: true,
      skeoDevice: true,
      reconnection: true,
    });
    // Doubles are little-endian, so the sign and exponent come last: 126.978 ends in 5f 40. The
    // booleans differ from the hello above in their last byte alone.
    expect(hex(hello)).toBe(
      '0801' +
        '120175' +
        '1a00' + // an empty name is still written
        '3a05656e2d5553' +
        '5001' +
        '5a026737' +
        'b00101' +
        'b9013bdf4f8d97be5f40' +
        'c1018d976e1283c84240' +
        'c80101' +
        'd00101' +
        'f80101',
    );
    // os, release, osVerion and timeOffset stay absent
    const decoded = ClientHello.fromBuffer(hello);
    expect(Object.keys(decoded)).not.toEqual(expect.arrayContaining(['os']));
    expect(decoded).not.toHaveProperty('timeOffset');
    expect(decoded).not.toHaveProperty('osVerion');
  });

  test('the client status has sos false and no type or name', () => {
    const status = buildClientStatus({
      userId: 'u',
      channelId: 'c',
      longitude: 0,
      latitude: -0.5,
      micMuted: false,
      onCall: true,
      locationService: false,
      skeoDevice: false,
    });
    expect(hex(status)).toBe(
      '120175' + // userId
        '1a0163' + // channelId
        '59' +
        ZERO_DOUBLE +
        '61000000000000e0bf' +
        'a80100' + // micMuted false
        'b00100' + // sos false
        'b80101' + // onCall true
        'c00100' + // locationService false
        'c80100', // skeoDevice false
    );
    // Both views of the same bytes matter: read turns the absent type into Update, while
    // fromBuffer shows that no type was sent at all.
    expect(Status.read(status).type).toBe(StatusType.Update);
    expect(Status.fromBuffer(status)).not.toHaveProperty('type');
  });

  // Rows mix bare messages with whole frames; a frame adds six header bytes, so the friend frame
  // is type 000b, length 00000003, then the message. Token 300 becomes ac 02, since 0x2c + 2 * 128
  // = 300. The probe's tag d0 0c is 80 + 12 * 128 = 1616, which is 202 * 8.
  test.each([
    ['goodbye frame', frames.goodbye(), '000400000000'],
    ['goodbye message', buildGoodbye(), ''],
    ['friend frame', frames.friend('x'), '000b00000003' + '0a0178'],
    ['friend call keeps order and repeats', buildFriendCall(['a', 'b', 'a']), '0a01610a01620a0161'],
    ['friend call frame', frames.friendCall(['a']), '000d00000003' + '0a0161'],
    [
      'voice frame',
      buildVoiceFrame('u', 1, new Uint8Array([1, 2, 3]), 300),
      '0a0175' + '1001' + '1a03010203' + '20ac02',
    ],
    ['busy marker: fields 1, 4 and 11 only', buildBusy('u', 7), '0a0175' + '2007' + '5801'],
    ['probe: field 202 only', buildProbe(1700000000123), 'd00c' + 'fbd095ffbc31'],
    ['friend', buildFriend(''), '0a00'],
    ['busy given as false is left out', buildVoice({ userId: 'u', busy: false }), '0a0175'],
    // what localcloud writes
    [
      'server hello',
      ServerHello.encode({ version: 1, status: 0, statusString: '', channelToken: 300 }),
      '0801' + '1000' + '1a00' + '50ac02',
    ],
    [
      'status with a type',
      Status.encode({ type: StatusType.Goodbye, userId: 'b', channelId: 'r' }),
      '0805' + '120162' + '1a0172',
    ],
    ['skeo reach out', SkeoReachOut.encode({ userId: 'me' }), '0a026d65'],
  ])('%s', (_name, actual, expected) => {
    expect(hex(actual)).toBe(expected);
  });

  test('frame header is big-endian type and length, payload follows', () => {
    const payload = new Uint8Array(300).fill(0xab);
    const frame = encodeFrame(3, payload);
    expect(hex(frame.subarray(0, 6))).toBe('00030000012c');
    expect(frame.length).toBe(306);
    // A type with two different bytes shows their order, which a small type such as 3 shows less
    // plainly. The joined string reads as type 1234, length 00000001 and payload ff.
    expect(hex(encodeFrame(0x1234, bytes('ff')))).toBe('12340000000' + '1ff');
  });
});

describe('received messages', () => {
  // Status is field 2 (tag 10) and the token field 10 (tag 50). Status 3 is not listed and reads
  // as Ok, yet the token 5 after it is still read. The largest token, 2 ** 32 - 1, takes five
  // varint bytes and must stay unsigned. In the last row, field 99 with three bytes and field 127
  // with a varint are stepped over, so the status and token around them survive.
  test.each([
    ['no fields reads Ok with token 0', '', ServerHelloStatus.Ok, 0],
    ['WrongVersion', '1001', ServerHelloStatus.WrongVersion, 0],
    ['ServerFull', '1002', ServerHelloStatus.ServerFull, 0],
    ['Unspecified', '1063', ServerHelloStatus.Unspecified, 0],
    ['an unlisted status reads Ok', '1003' + '5005', ServerHelloStatus.Ok, 5],
    ['largest token', '0801' + '1000' + '1a026f6b' + '50ffffffff0f', ServerHelloStatus.Ok, 0xffffffff],
    [
      'unknown fields are skipped',
      '9a0603616263' + '1002' + 'f8070a' + '502a',
      ServerHelloStatus.ServerFull,
      42,
    ],
  ])('ServerHello: %s', (_name, wire, status, token) => {
    const hello = ServerHello.read(bytes(wire));
    expect(hello.status).toBe(status);
    expect(hello.channelToken).toBe(token);
  });

  test.each([
    ['0803', StatusType.RemoveAll],
    ['0805', StatusType.Goodbye],
    ['0809', StatusType.Update], // unlisted value
    ['', StatusType.Update],
  ])('Status type of %s', (wire, type) => {
    expect(Status.read(bytes(wire)).type).toBe(type);
  });

  test('absent fields read as defaults; present false and zero are kept as present', () => {
    // Field 21 comes before field 11 here, so decoding must not depend on ascending field order.
    const s = Status.fromBuffer(bytes('a80100' + '59' + ZERO_DOUBLE));
    expect(s).toEqual({ micMuted: false, longitude: 0 });
    const all = Status.read(bytes(''));
    expect(all).toEqual({
      type: 0,
      userId: '',
      channelId: '',
      userName: '',
      longitude: 0,
      latitude: 0,
      micMuted: false,
      sos: false,
      onCall: false,
      locationService: false,
      skeoDevice: false,
    });
    expect(FriendCall.read(bytes('')).users).toEqual([]);
    expect(Voice.read(bytes('')).frame).toEqual(new Uint8Array(0));
  });

  test('a round trip keeps every field of every message', () => {
    // The values reach past easy cases: a name that takes two bytes in UTF-8, a timestamp too
    // large for 32 bits, and busy as false, which Voice.encode writes although buildVoice leaves
    // it out.
    const v = {
      userId: 'ü',
      sequence: 9,
      frame: new Uint8Array([0, 255]),
      channelToken: 1,
      busy: false,
      echo: true,
      timestamp: 2 ** 41 + 3,
    };
    // The frame is spread into a plain array on both sides, so the comparison rests on its byte
    // values and not on the kind of byte array returned.
    expect({ ...Voice.read(Voice.encode(v)), frame: [...Voice.read(Voice.encode(v)).frame] }).toEqual({
      ...v,
      frame: [0, 255],
    });
    expect(SkeoReachOut.read(SkeoReachOut.encode({ userId: 'r' }))).toEqual({ userId: 'r' });
    expect(Friend.read(Friend.encode({ userId: 'f' }))).toEqual({ userId: 'f' });
    const st = {
      type: StatusType.Timeout,
      userId: 'a',
      channelId: 'b',
      userName: 'c',
      longitude: 1.5,
      latitude: -2,
      micMuted: true,
      sos: true,
      onCall: true,
      locationService: true,
      skeoDevice: true,
    };
    expect(Status.read(Status.encode(st))).toEqual(st);
  });

  // 08 is a tag with no value after it, 1205ab announces five bytes but has one, and 0f carries
  // wire type 7, which protobuf does not define. Each must throw and not yield a partly filled
  // message.
  test.each([
    ['truncated varint', '08'],
    ['length beyond the end', '1205ab'],
    ['bad wire type', '0f'],
  ])('%s does not decode', (_name, wire) => {
    expect(() => Voice.read(bytes(wire))).toThrow();
  });
});
