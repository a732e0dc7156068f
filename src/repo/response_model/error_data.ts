/*
 * Reads a server error body into typed fields, throwing a TypeError at the first one that is
 * missing or of the wrong type, and writes it back under the same keys.
 */
import { isJsonMap } from '../../core/value';

/** An error body in the form {"status_code", "status_message", "success"}. */
export class ErrorData {
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly success: boolean,
  ) {}

  static fromJson(json: unknown): ErrorData {
    if (!isJsonMap(json)) throw new TypeError('error body must be a JSON object');
    const code = json.status_code;
    const message = json.status_message;
    const success = json.success;
    if (typeof code !== 'number') throw new TypeError('"status_code" must be a number');
    if (typeof message !== 'string') throw new TypeError('"status_message" must be text');
    if (typeof success !== 'boolean') throw new TypeError('"success" must be a boolean');
    // A fractional code loses its fraction: 403.7 is stored as 403, so toJson writes 403 too.
    return new ErrorData(Math.trunc(code), message, success);
  }

  toJson(): Record<string, unknown> {
    return { status_code: this.statusCode, status_message: this.statusMessage, success: this.success };
  }
}
