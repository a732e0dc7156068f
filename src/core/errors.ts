/** The failure value of the profile and file features (the name keeps its missing letter). */
export abstract class DomaninError {
  constructor(readonly message: string) {}
  equals(o: unknown): boolean {
    return o instanceof DomaninError && o.constructor === this.constructor && o.message === this.message;
  }
}

/** The server or the HTTP client failed. */
export class ServerError extends DomaninError {}

/** Anything else failed. */
export class UnknownError extends DomaninError {}

export class DataSourceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataSourceException';
  }
}

/** A reply whose result is not "success". */
export class ServerException extends DataSourceException {
  constructor(message: string) {
    super(message);
    this.name = 'ServerException';
  }
}
