/*
 * Checks the binary frame codec by encoding and decoding each kind, then by feeding the decoder
 * malformed bytes, which must give null rather than throw.
 */
import { decodeFrame, encodeFrame, FrameKind, type BinaryFrame } from './wire';

describe('binary frames of the platform channel', () => {
  // The sid 0xfffffffe would come back negative if read as signed, and 65535 is the largest port
  // two bytes hold.
  it.each<[string, BinaryFrame]>([
    ['a stream chunk written', { kind: FrameKind.tlsWrite, sid: 1, data: Uint8Array.of(1, 2, 3) }],
    ['a datagram sent, empty', { kind: FrameKind.dtlsSend, sid: 0xfffffffe, data: new Uint8Array(0) }],
    ['a stream chunk read', { kind: FrameKind.data, sid: 70000, data: new Uint8Array(1500).fill(7) }],
    [
      'a datagram read, with its sender',
      {
        kind: FrameKind.message,
        sid: 3,
        data: Uint8Array.of(9),
        from: { address: '127.0.0.1', port: 65535 },
      },
    ],
  ])('%s comes back as it went', (_name, frame) => {
    const back = decodeFrame(encodeFrame(frame));
    expect(back).toEqual({ ...frame, data: frame.data });
    expect(Array.from(back!.data)).toEqual(Array.from(frame.data));
  });

  it('takes its header from an offset view', () => {
    const bytes = encodeFrame({ kind: FrameKind.data, sid: 42, data: Uint8Array.of(5, 6) });
    // Three zero bytes shift the frame inside its buffer. A decoder ignoring byteOffset would read
    // the sid as 768 instead of 42.
    const padded = new Uint8Array(bytes.length + 3);
    padded.set(bytes, 3);
    expect(decodeFrame(padded.subarray(3))).toMatchObject({ kind: FrameKind.data, sid: 42 });
  });

  // The last frame claims a 9-byte address, which needs 17 bytes in all, but it has 9.
  it.each([
    ['shorter than its header', Uint8Array.of(FrameKind.data, 0, 0, 1)],
    ['of an unknown kind', Uint8Array.of(9, 0, 0, 0, 1, 5)],
    [
      'a datagram whose address runs past the end',
      Uint8Array.of(FrameKind.message, 0, 0, 0, 1, 0, 80, 9, 49),
    ],
  ])('refuses a frame %s', (_name, bytes) => {
    expect(decodeFrame(bytes)).toBeNull();
  });
});
