/**
 * The box store's own encoding of values. Every value starts with a one-byte tag; records carry their
 * adapter's type id, and an adapter writes its fields as (field number, value) pairs, so a record type can
 * gain fields without breaking what is stored.
 */

export const Tag = {
  Null: 0,
  Int: 1,
  Double: 2,
  Bool: 3,
  Text: 4,
  Bytes: 5,
  List: 6,
  Map: 7,
  DateTime: 8,
  Record: 9,
  /** A plain object with text keys; read back as a plain object, not a Map. */
  Object: 10,
} as const;

export class BoxCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxCodecError';
  }
}

/** Writes and reads one record type; type ids are fixed for the life of the stored data. */
export interface TypeAdapter<T> {
  /**
   * Stored as the byte after the Record tag. BoxStore accepts 0..223 and refuses an id that is
   * already taken.
   */
  readonly typeId: number;
  /** The class whose instances this adapter writes when a value is written without naming its adapter. */
  readonly forClass?: abstract new (...args: never[]) => T;
  /**
   * Called after the tag and type id are written. A record stores no byte length, so read must
   * consume exactly what write produced; otherwise whatever follows is read from the wrong
   * position.
   */
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

/**
 * Reading finds an adapter by its stored id, writing by the value's class. BoxStore implements
 * both and passes itself to the writer and the reader.
 */
export interface AdapterLookup {
  byTypeId(typeId: number): TypeAdapter<unknown> | undefined;
  forValue(value: object): TypeAdapter<unknown> | undefined;
}

const encoder = new TextEncoder();
/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, so damaged
 * text is noticed.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export class BinaryWriter {
  /**
   * Only the first pos bytes hold output; the rest is spare room. view must always cover the same
   * memory as buf.
   */
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  constructor(private readonly adapters: AdapterLookup) {}

  /**
   * Makes room for n more bytes and has to run before each direct write to buf or view. Doubling
   * keeps copies rare: at position 60, asking for 200 needs 260, so the size goes 128, 256, 512.
   */
  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    // The old view still points at the discarded buffer; numbers written through it would be lost.
    this.view = new DataView(next.buffer);
  }

  toBytes(): Uint8Array {
    // A copy of the used part, so later writes do not alter bytes already handed out.
    return this.buf.slice(0, this.pos);
  }

  /**
   * Keeps the low eight bits, so callers must pass 0..255.
   */
  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b & 0xff;
  }

  /**
   * Lengths and counts are little-endian, as the reader expects: 258 is stored as 2, 1, 0, 0.
   */
  private u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  private raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Writes any storable value with its tag: null, number, boolean, text, bytes, Date, list, map, record. */
  write(value: unknown): void {
    // undefined shares the null tag and is read back as null.
    if (value === null || value === undefined) return this.writeByte(Tag.Null);
    switch (typeof value) {
      case 'number':
        // Whole numbers up to 2^53 - 1 in size go out as 64-bit integers. Fractions, NaN,
        // infinities and larger numbers take the Double branch.
        if (Number.isSafeInteger(value)) {
          this.writeByte(Tag.Int);
          this.ensure(8);
          this.view.setBigInt64(this.pos, BigInt(value), true);
          this.pos += 8;
        } else {
          this.writeByte(Tag.Double);
          this.ensure(8);
          this.view.setFloat64(this.pos, value, true);
          this.pos += 8;
        }
        return;
      case 'boolean':
        this.writeByte(Tag.Bool);
        return this.writeByte(value ? 1 : 0);
      case 'string': {
        // The stored length counts UTF-8 bytes, not characters: "é" has length 2.
        const bytes = encoder.encode(value);
        this.writeByte(Tag.Text);
        this.u32(bytes.length);
        return this.raw(bytes);
      }
      case 'object':
        break;
      default:
        throw new BoxCodecError(`cannot store a value of type ${typeof value}`);
    }
    // The built-in kinds are tested before adapters are looked up, so write never consults an
    // adapter for a Uint8Array, Date, array or Map.
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.Bytes);
      this.u32(value.length);
      return this.raw(value);
    }
    if (value instanceof Date) {
      const ms = value.getTime();
      if (!Number.isFinite(ms)) throw new BoxCodecError('cannot store an invalid date');
      this.writeByte(Tag.DateTime);
      this.ensure(8);
      this.view.setFloat64(this.pos, ms, true);
      this.pos += 8;
      return;
    }
    if (Array.isArray(value)) {
      this.writeByte(Tag.List);
      this.u32(value.length);
      // The loop visits holes in a sparse array as undefined, so the number of values written
      // still matches the count.
      for (const v of value) this.write(v);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(Tag.Map);
      this.u32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    // Looked up by constructor, ahead of the plain-object case. Enumeration values are plain
    // strings or numbers and never get here, hence writeRecord.
    const adapter = this.adapters.forValue(value);
    if (adapter) return this.writeRecord(adapter.typeId, value);
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      // Own enumerable text keys only; symbol keys are left out. An object without a prototype
      // comes back as an ordinary one.
      const entries = Object.entries(value);
      this.writeByte(Tag.Object);
      this.u32(entries.length);
      for (const [k, v] of entries) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    // Refusing is deliberate: stored as a plain object, an instance would lose its class on
    // reading.
    throw new BoxCodecError(`no adapter registered for ${value.constructor?.name ?? 'object'}`);
  }

  /** Writes a record's count byte and its fields numbered from 0; the counterpart of readFields. */
  writeFields(values: readonly unknown[]): void {
    this.writeByte(values.length);
    values.forEach((value, n) => {
      // The field number is the position in the list, so new fields belong at the end. Inserting
      // one earlier would shift the meaning of numbers already stored.
      this.writeByte(n);
      this.write(value);
    });
  }

  /** Writes a value as a record of the given adapter (needed for enumerations, which have no class). */
  writeRecord(typeId: number, value: unknown): void {
    const adapter = this.adapters.byTypeId(typeId);
    if (!adapter) throw new BoxCodecError(`no adapter registered for type id ${typeId}`);
    this.writeByte(Tag.Record);
    this.writeByte(typeId);
    adapter.write(this, value);
  }
}

export class BinaryReader {
  private readonly view: DataView;
  private pos = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: AdapterLookup,
  ) {
    // The offset matters when bytes is a window into a larger buffer; without it the view would
    // start at that buffer's beginning.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  /**
   * Runs before the position moves, so truncated data fails as a BoxCodecError.
   */
  private need(n: number): void {
    if (this.pos + n > this.bytes.length) throw new BoxCodecError('Not enough bytes available.');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  private u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  /**
   * Decodes one value and leaves the position just after it. Containers and records call back into
   * this method, so one misjudged length would spoil everything behind it.
   */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.Int: {
        this.need(8);
        const n = this.view.getBigInt64(this.pos, true);
        this.pos += 8;
        // Exact for what the writer produces, since it stores only safe integers under this tag.
        return Number(n);
      }
      case Tag.Double: {
        this.need(8);
        const n = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        return n;
      }
      case Tag.Bool:
        return this.readByte() !== 0;
      case Tag.Text: {
        const len = this.u32();
        this.need(len);
        const s = this.bytes.subarray(this.pos, this.pos + len);
        this.pos += len;
        try {
          return decoder.decode(s);
        } catch {
          throw new BoxCodecError('stored text is not UTF-8');
        }
      }
      case Tag.Bytes: {
        const len = this.u32();
        this.need(len);
        // A copy, so the result does not share memory with the input; text above can use a
        // subarray because decoding builds a new string.
        const out = this.bytes.slice(this.pos, this.pos + len);
        this.pos += len;
        return out;
      }
      case Tag.List: {
        const n = this.u32();
        // Each element takes at least one byte: a count beyond what is left is damage, not a huge list.
        this.need(n);
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.read());
        return out;
      }
      case Tag.Map: {
        const n = this.u32();
        // A pair takes at least two bytes, one tag each for key and value, so a count of 5 needs
        // 10 bytes left.
        this.need(n * 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        return out;
      }
      case Tag.Object: {
        const n = this.u32();
        this.need(n * 2);
        const out: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) {
          const k = this.read();
          if (typeof k !== 'string') throw new BoxCodecError('object key is not text');
          // an own property whatever the key: "__proto__" must not become the object's prototype
          Object.defineProperty(out, k, {
            value: this.read(),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return out;
      }
      case Tag.DateTime: {
        this.need(8);
        const ms = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        const date = new Date(ms);
        // Catches NaN, infinities and times beyond what Date can represent, which would otherwise
        // surface later as an invalid date.
        if (Number.isNaN(date.getTime())) throw new BoxCodecError('stored date is not a valid time');
        return date;
      }
      case Tag.Record: {
        const typeId = this.readByte();
        const adapter = this.adapters.byTypeId(typeId);
        if (!adapter) throw new BoxCodecError(`no adapter registered for type id ${typeId}`);
        // The adapter continues on this same reader and must stop at the end of its record.
        return adapter.read(this);
      }
      default:
        throw new BoxCodecError(`unknown value tag ${tag}`);
    }
  }

  /** Reads a record's count byte and its (field number, value) pairs; a repeated number replaces the first. */
  readFields(): Map<number, unknown> {
    const count = this.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const n = this.readByte();
      // Numbers the adapter does not know are decoded too, as that is the only way past them. An
      // undecodable value there still fails the whole record.
      fields.set(n, this.read());
    }
    return fields;
  }
}

/** Field readers shared by the adapters: a missing or mistyped required field fails the record. */
export const field = {
  text(f: Map<number, unknown>, n: number): string {
    const v = f.get(n);
    if (typeof v !== 'string') throw new BoxCodecError(`field ${n} must be text`);
    return v;
  },
  optText(f: Map<number, unknown>, n: number): string | undefined {
    const v = f.get(n);
    // A field missing from an older record and one stored as null both give undefined; a value of
    // the wrong type still throws.
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new BoxCodecError(`field ${n} must be text`);
    return v;
  },
  bool(f: Map<number, unknown>, n: number): boolean {
    const v = f.get(n);
    if (typeof v !== 'boolean') throw new BoxCodecError(`field ${n} must be a boolean`);
    return v;
  },
  int(f: Map<number, unknown>, n: number): number {
    const v = f.get(n);
    // Also turns away NaN, infinities and fractions such as 3.25, which typeof alone would let
    // through.
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new BoxCodecError(`field ${n} must be an integer`);
    return v;
  },
  optInt(f: Map<number, unknown>, n: number): number | undefined {
    const v = f.get(n);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new BoxCodecError(`field ${n} must be an integer`);
    return v;
  },
  date(f: Map<number, unknown>, n: number): Date {
    const v = f.get(n);
    if (!(v instanceof Date)) throw new BoxCodecError(`field ${n} must be a date and time`);
    return v;
  },
  optDate(f: Map<number, unknown>, n: number): Date | undefined {
    const v = f.get(n);
    if (v === undefined || v === null) return undefined;
    if (!(v instanceof Date)) throw new BoxCodecError(`field ${n} must be a date and time`);
    return v;
  },
  optBytes(f: Map<number, unknown>, n: number): Uint8Array | undefined {
    const v = f.get(n);
    if (v === undefined || v === null) return undefined;
    if (!(v instanceof Uint8Array)) throw new BoxCodecError(`field ${n} must be bytes`);
    return v;
  },
  list(f: Map<number, unknown>, n: number): unknown[] {
    const v = f.get(n);
    // Only the list itself is checked; its elements stay unknown for the caller to verify.
    if (!Array.isArray(v)) throw new BoxCodecError(`field ${n} must be a list`);
    return v;
  },
  of<T>(f: Map<number, unknown>, n: number, cls: abstract new (...args: never[]) => T): T {
    const v = f.get(n);
    // For nested records: the value was already built by its own adapter, so this confirms that
    // the adapter produced the expected class.
    if (!(v instanceof cls)) throw new BoxCodecError(`field ${n} must be a ${cls.name}`);
    return v;
  },
};
