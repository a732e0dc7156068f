/** An error the platform side answered a method call with (as opposed to a fault of the caller). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The method channel of the native background service that keeps a voice session alive. */
export interface BackgroundServiceChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}
