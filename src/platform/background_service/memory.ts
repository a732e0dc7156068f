/*
 * An in-memory channel that logs each call before deciding its outcome, so a call made to fail
 * still shows in the log while the running flag stays as it was.
 */
import { PlatformException, type BackgroundServiceChannel } from './types';

/** Records calls; `failWith` makes the next calls answer with a platform error, `throwWith` with any error. */
export class MemoryBackgroundServiceChannel implements BackgroundServiceChannel {
  readonly calls: string[] = [];
  running = false;
  failWith: PlatformException | null = null;
  throwWith: Error | null = null;

  constructor(readonly name = 'vuro/background_service') {}

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    // When both are set this one wins. Neither is cleared here, so calls keep failing until the
    // field is null again.
    if (this.throwWith) throw this.throwWith;
    if (this.failWith) throw this.failWith;
    if (method === 'startUlstroService') this.running = true;
    else if (method === 'stopUlstroService') this.running = false;
    else throw new PlatformException('unimplemented', `no method ${method}`);
    return null;
  }
}

export const memoryBackgroundServiceChannel = (name?: string) =>
  new MemoryBackgroundServiceChannel(name) satisfies BackgroundServiceChannel;
