/*
 * Value members shared by the service models: equality, hash and text form over the fields in
 * declaration order. Class names are given explicitly because a minified build renames classes.
 */
import { hashString } from '../../core/value';

/** Text of one field value as the models print it: lists as [a, b], maps as {k: v}, none as null. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v) || v instanceof Uint8Array)
    return `[${Array.from(v as ArrayLike<unknown>, valueText).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${valueText(k)}: ${valueText(x)}`).join(', ')}}`;
  if (typeof v === 'object') {
    if (Object.getPrototypeOf(v) === Object.prototype) {
      return `{${Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}: ${valueText(x)}`)
        .join(', ')}}`;
    }
    return String(v);
  }
  return String(v);
}

/** "Name(a: 1, b: x)" */
export function textForm(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${valueText(v)}`).join(', ')})`;
}

interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(v: unknown): v is Equatable {
  return typeof v === 'object' && v !== null && typeof (v as Equatable).equals === 'function';
}

/** Deep value equality: lists and bytes element by element, plain maps key by key, models by equals. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (isEquatable(a)) return a.equals(b);
  const aList = Array.isArray(a) || a instanceof Uint8Array;
  const bList = Array.isArray(b) || b instanceof Uint8Array;
  if (aList || bList) {
    if (!aList || !bList) return false;
    const x = a as ArrayLike<unknown>;
    const y = b as ArrayLike<unknown>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!deepEquals(x[i], y[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype)
    return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && deepEquals((a as never)[k], (b as never)[k]),
  );
}

/** A hash that agrees with deepEquals. */
export function deepHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'string') return hashString(v);
  if (typeof v === 'number') return hashString(String(v));
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'object') {
    const h = (v as { hashCode?: unknown }).hashCode;
    if (typeof h === 'number') return h;
    if (Array.isArray(v) || v instanceof Uint8Array)
      return combineHashes(Array.from(v as ArrayLike<unknown>, deepHash));
    if (Object.getPrototypeOf(v) === Object.prototype) {
      return combineHashes(
        Object.keys(v)
          .sort()
          .flatMap((k) => [hashString(k), deepHash((v as never)[k])]),
      );
    }
    return hashString(String(v));
  }
  return hashString(String(v));
}

export function combineHashes(parts: readonly number[]): number {
  let h = 17;
  for (const p of parts) h = (Math.imul(h, 37) + p) | 0;
  return h;
}

/**
 * Base of the immutable value models: subclasses list their fields in declaration order and give their
 * class name; equality, hash and text form follow from that.
 */
export abstract class ValueModel {
  protected abstract get modelName(): string;
  protected abstract fields(): ReadonlyArray<readonly [string, unknown]>;

  /** The class name as written, for text forms outside the model (a result's type). */
  get typeName(): string {
    return this.modelName;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueModel) || other.constructor !== this.constructor) return false;
    const a = this.fields();
    const b = other.fields();
    return a.length === b.length && a.every(([, v], i) => deepEquals(v, b[i][1]));
  }

  get hashCode(): number {
    return combineHashes([hashString(this.modelName), ...this.fields().map(([, v]) => deepHash(v))]);
  }

  toString(): string {
    return textForm(this.modelName, this.fields());
  }
}

/**
 * An enumeration member carrying its index and wire text; its text form is "Enum.member".
 */
export abstract class WireEnum {
  protected constructor(
    readonly name: string,
    readonly index: number,
    readonly wire: string,
  ) {}
  protected abstract get enumName(): string;

  get hashCode(): number {
    return combineHashes([hashString(this.enumName), this.index]);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJSON(): string {
    return this.wire;
  }
}

/** A field value printed as "Enum.member", for enumerations kept as plain strings. */
export class EnumText {
  constructor(
    readonly enumName: string,
    readonly member: string,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof EnumText && other.enumName === this.enumName && other.member === this.member;
  }
  get hashCode(): number {
    return combineHashes([hashString(this.enumName), hashString(this.member)]);
  }
  toString(): string {
    return `${this.enumName}.${this.member}`;
  }
}
