/*
 * Checks the packet codec in both directions against hexadecimal dumps. `bytes` turns a dump into
 * input, and `shape` reduces decoded payloads to plain objects, with absent data as an empty list,
 * so they can be compared by value.
 */
import { describe, expect, it } from 'vitest';
import { VuroBlePacket, VuroBlePacketHeader, VuroBlePacketPayload } from './packet';

const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((h) => parseInt(h, 16)));
const shape = (p: VuroBlePacket | null) =>
  p?.payloads.map((x) => ({ length: x.length, commandId: x.commandId, data: x.data ?? [] }));

describe('VuroBlePacket', () => {
  it.each([
    ['FF 01 00 00 05 01', [{ length: 0, commandId: 0x0501, data: [] }]],
    // data cut short: the length stays, the data is gone
    ['FF 01 00 02 85 01 12', [{ length: 2, commandId: 0x8501, data: [] }]],
    [
      'FF 02 00 02 85 01 12 AB 01 85 04 50',
      [
        { length: 2, commandId: 0x8501, data: [0x12, 0xab] },
        { length: 1, commandId: 0x8504, data: [0x50] },
      ],
    ],
    ['FF 01 00 00 05 01 07', [{ length: 0, commandId: 0x0501, data: [] }]],
    ['FF 01 00 00 05 01 07 08', [{ length: 0, commandId: 0x0501, data: [] }]],
  ])('decodes %s', (hex, payloads) => {
    // In the last two rows the empty payload ends at offset 6; one or two leftover bytes cannot
    // hold a length and a command number, so the loop stops and drops them.
    expect(shape(VuroBlePacket.fromBytes(bytes(hex)))).toEqual(payloads);
  });

  it('gives no packet under 6 bytes and leaves the start byte to the receiver', () => {
    expect(VuroBlePacket.fromBytes(bytes('FF 01 00 00 05'))).toBeNull();
    expect(VuroBlePacket.fromBytes(bytes('FE 01 00 00 05 01'))?.header.start).toBe(0xfe);
  });

  it.each([
    [1, 0x0501, [], 'ff 01 00 00 05 01'],
    [2, 0x0102, [0], 'ff 02 00 01 01 02 00'],
    [0, 0x0927, [1], 'ff 00 00 01 09 27 01'],
    [3, 0x0928, [3, 1], 'ff 03 00 02 09 28 03 01'],
  ])('encodes version %i command %i', (version, cmd, data, hex) => {
    // The length byte comes from the data: [3, 1] is written as 02 before 09 28.
    const p = new VuroBlePacket(new VuroBlePacketHeader(version), [VuroBlePacketPayload.of(cmd, data)]);
    expect([...p.toBytes()].map((b) => b.toString(16).padStart(2, '0')).join(' ')).toBe(hex);
  });

  it('writes its text form in lower-case hexadecimal', () => {
    // Numbers are not padded, so 0A prints as 0xa, and data prints in decimal: 0x12 and 0xAB
    // become 18 and 171.
    const p = VuroBlePacket.fromBytes(bytes('FF 0A 00 02 85 01 12 AB'))!;
    expect(p.toString()).toBe(
      'Packet(start: 0xff, version: 0xa, flag: 0x0,  #0, length: 2, commandId: 0x8501, data: [18, 171])',
    );
  });
});
