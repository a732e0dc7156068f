/*
 * Carries the outcome of a service call as one of two subclasses, built through the static
 * factories and read through when, which runs the handler for the case at hand. The factories
 * settle a type name that shows in the text form; equality and hash ignore it. Below the classes,
 * recursive helpers name, print, compare and hash nested lists and maps.
 */
import { hashOf, hashValues } from '../../core/value';

export interface ApiResultCases<T, R> {
  success: (data: T) => R;
  failure: (errorMessage: string) => R;
}

/** The result of a service call: success with data, or failure with a message. */
export abstract class ApiResult<T> {
  /** Name of the data's type in the text form; Dart-like names such as "bool" or "List<UserModel>". */
  constructor(readonly typeName: string) {}

  /**
   * A name passed in wins; without one it is derived from the data, so success(null) is named
   * dynamic.
   */
  static success<T>(data: T, typeName?: string): Success<T> {
    return new Success<T>(data, typeName ?? typeNameOf(data));
  }

  /**
   * There is no data to derive a name from, hence the default name; T defaults to never because a
   * failure holds no T.
   */
  static failure<T = never>(errorMessage: string, typeName = 'dynamic'): Failure<T> {
    return new Failure<T>(errorMessage, typeName);
  }

  /**
   * A success may hold null, so data being null does not prove a failure; this method tells the
   * cases apart.
   */
  abstract when<R>(cases: ApiResultCases<T, R>): R;

  /** The data of a success; null for a failure. */
  abstract get data(): T | null;

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
}

export class Success<T> extends ApiResult<T> {
  constructor(
    private readonly value: T,
    typeName: string,
  ) {
    super(typeName);
  }
  get data(): T {
    return this.value;
  }
  when<R>(cases: ApiResultCases<T, R>): R {
    return cases.success(this.value);
  }
  equals(other: unknown): boolean {
    return other instanceof Success && deepEqual(this.value, other.value);
  }
  get hashCode(): number {
    return hashValues('success', deepHash(this.value));
  }
  override toString(): string {
    return `ApiResult<${this.typeName}>.success(data: ${textOf(this.value)})`;
  }
}

export class Failure<T> extends ApiResult<T> {
  constructor(
    readonly errorMessage: string,
    typeName: string,
  ) {
    super(typeName);
  }
  get data(): null {
    return null;
  }
  when<R>(cases: ApiResultCases<T, R>): R {
    return cases.failure(this.errorMessage);
  }
  equals(other: unknown): boolean {
    return other instanceof Failure && other.errorMessage === this.errorMessage;
  }
  get hashCode(): number {
    return hashValues('failure', this.errorMessage);
  }
  override toString(): string {
    return `ApiResult<${this.typeName}>.failure(errorMessage: ${this.errorMessage})`;
  }
}

function typeNameOf(v: unknown): string {
  if (v === null || v === undefined) return 'dynamic';
  if (typeof v === 'boolean') return 'bool';
  // JavaScript has one number type, so 2.0 is named int; a fraction, NaN or infinity gives double.
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  // The first element names the whole list: [[1], []] gives List<List<int>>.
  if (Array.isArray(v)) return v.length > 0 ? `List<${typeNameOf(v[0])}>` : 'List<dynamic>';
  // A minified build renames classes, so a model's own literal name wins over its class name.
  const named = (v as { typeName?: unknown }).typeName;
  if (typeof named === 'string') return named;
  const ctor = (v as object).constructor;
  return ctor && ctor !== Object ? ctor.name : 'Map<String, dynamic>';
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  // Plain maps are written out entry by entry; a class instance falls through to String and so to
  // its own toString.
  if (typeof v === 'object' && (v as object).constructor === Object)
    return `{${Object.entries(v as object)
      .map(([k, x]) => `${k}: ${textOf(x)}`)
      .join(', ')}}`;
  return String(v);
}

function hasEquals(v: unknown): v is { equals(o: unknown): boolean } {
  return typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function';
}

/** Lists and maps compare element by element; models by their own equality. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // The left value's own equality decides before any list or field comparison.
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // Equal key counts plus every key of a found in b means the key sets match; the hasOwnProperty
    // test keeps { a: undefined } apart from { b: undefined }.
    return (
      ka.length === kb.length &&
      ka.every(
        (k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as never)[k], (b as never)[k]),
      )
    );
  }
  // NaN is not equal to itself under ===, so two NaN values are matched here.
  return Number.isNaN(a) && Number.isNaN(b);
}

function deepHash(v: unknown): number {
  if (Array.isArray(v)) return hashValues(...v.map(deepHash));
  if (typeof v === 'object' && v !== null && (v as object).constructor === Object) {
    // Entry hashes are added, so { a: 1, b: 2 } and { b: 2, a: 1 } hash alike, just as deepEqual
    // ignores key order; | 0 keeps the sum within 32 bits.
    return Object.keys(v)
      .sort()
      .reduce((h, k) => (h + hashValues(k, deepHash((v as never)[k]))) | 0, 0);
  }
  return hashOf(v);
}
