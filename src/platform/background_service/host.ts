/*
 * Carries named method calls to the desktop host as invoke requests and hands back the awaited
 * reply, turning a refusal into the error type of the shared interface.
 */
import { HostError, type HostChannel } from '../host_channel/channel';
import { PlatformException, type BackgroundServiceChannel } from './types';

/** A method channel answered by the desktop host; its refusals arrive as platform errors. */
export class HostMethodChannel implements BackgroundServiceChannel {
  constructor(
    readonly name: string,
    private readonly _channel: HostChannel,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this._channel.request({ op: 'invoke', channel: this.name, method, args }).result;
    } catch (e) {
      // Only HostError is translated, keeping its code and message; any other failure passes
      // through unchanged.
      if (e instanceof HostError) throw new PlatformException(e.code, e.message);
      throw e;
    }
  }
}

export const hostMethodChannel = (name: string, channel: HostChannel) =>
  new HostMethodChannel(name, channel) satisfies BackgroundServiceChannel;
