import { isJsonMap } from '../../core/value';

/** The REST API's one answer envelope. */
export class ResponseModel<T = unknown> {
  constructor(
    readonly result: string | null,
    readonly message: string,
    readonly data: T | null,
  ) {}

  /**
   * Reads the envelope from an answer object. "code" must be a number and "message" text, else the
   * reading fails with a TypeError; "code" is checked and not kept.
   */
  static fromJson<T>(json: unknown, readData: (data: unknown) => T): ResponseModel<T> {
    if (!isJsonMap(json)) throw new TypeError('envelope must be a JSON object');
    const { result, code, message, data } = json;
    if (typeof code !== 'number') throw new TypeError('"code" must be a number');
    if (typeof message !== 'string') throw new TypeError('"message" must be text');
    if (result !== undefined && result !== null && typeof result !== 'string')
      throw new TypeError('"result" must be text');
    return new ResponseModel<T>(
      (result as string | null | undefined) ?? null,
      message,
      data === undefined || data === null ? null : readData(data),
    );
  }

  get isSuccess(): boolean {
    return this.result === 'success';
  }

  toString(): string {
    return `ResponseModel(result: ${this.result}, message: ${this.message}, data: ${textOf(this.data)})`;
  }
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
