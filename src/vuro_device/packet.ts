// The headset's packet: a 3-byte header, then commands of a length byte, a big-endian command number and
// the data. No checksum and no total length: a packet is exactly one write or one notification.

const hex = (n: number) => n.toString(16);

export class VuroBlePacketHeader {
  constructor(
    readonly version: number,
    readonly flag = 0,
    readonly start = 0xff,
  ) {}

  toBytes(): number[] {
    return [this.start & 0xff, this.version & 0xff, this.flag & 0xff];
  }
}

export class VuroBlePacketPayload {
  constructor(
    readonly length: number,
    readonly commandId: number,
    readonly data?: readonly number[],
  ) {}

  /** A payload whose length is its data's. */
  static of(commandId: number, data: readonly number[] = []): VuroBlePacketPayload {
    return new VuroBlePacketPayload(data.length, commandId, data.length > 0 ? data : undefined);
  }

  toBytes(): number[] {
    return [this.length & 0xff, (this.commandId >> 8) & 0xff, this.commandId & 0xff, ...(this.data ?? [])];
  }
}

export class VuroBlePacket {
  constructor(
    readonly header: VuroBlePacketHeader,
    readonly payloads: readonly VuroBlePacketPayload[],
  ) {}

  toBytes(): Uint8Array {
    return Uint8Array.from([...this.header.toBytes(), ...this.payloads.flatMap((p) => p.toBytes())]);
  }

  /** The packet in a notification, or null under 6 bytes; the start byte is left to the receiver. */
  static fromBytes(bytes: Uint8Array): VuroBlePacket | null {
    const n = bytes.length;
    if (n < 6) return null;
    const header = new VuroBlePacketHeader(bytes[1], bytes[2], bytes[0]);
    const payloads: VuroBlePacketPayload[] = [];
    let o = 3;
    while (o + 2 < n) {
      const len = bytes[o];
      const commandId = bytes[o + 1] * 256 + bytes[o + 2];
      // a payload cut short keeps its length but carries no data
      const data = o + 3 < n && o + 3 + len <= n ? [...bytes.subarray(o + 3, o + 3 + len)] : [];
      payloads.push(new VuroBlePacketPayload(len, commandId, data));
      o += 3 + len;
    }
    return new VuroBlePacket(header, payloads);
  }

  toString(): string {
    const h = this.header;
    const ps = this.payloads
      .map(
        (p, i) =>
          ` #${i}, length: ${p.length}, commandId: 0x${hex(p.commandId)}, data: [${(p.data ?? []).join(', ')}]`,
      )
      .join('');
    return `Packet(start: 0x${hex(h.start)}, version: 0x${hex(h.version)}, flag: 0x${hex(h.flag)}, ${ps})`;
  }
}
