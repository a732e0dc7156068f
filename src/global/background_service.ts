import { logger } from '../logger';
import { PlatformException, type BackgroundServiceChannel } from '../platform/background_service/types';

/** The kind of native background service. */
export enum EnumBackgroundType {
  ulstro = 'ulstro',
}

export function enumBackgroundTypeText(t: EnumBackgroundType): string {
  return `EnumBackgroundType.${t}`;
}

/** Starts and stops the native service that keeps a voice session alive in the background. */
export interface GlobalBackgroundService {
  startBackgroundService(type: EnumBackgroundType): Promise<void>;
  stopBackgroundService(type: EnumBackgroundType): Promise<void>;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function localTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export class GlobalBackgroundServiceImpl implements GlobalBackgroundService {
  constructor(private readonly channel: BackgroundServiceChannel) {}

  startBackgroundService(_type: EnumBackgroundType): Promise<void> {
    return this.invoke('startUlstroService');
  }

  stopBackgroundService(_type: EnumBackgroundType): Promise<void> {
    return this.invoke('stopUlstroService');
  }

  /** A platform error is logged and the call completes; any other error reaches the caller. */
  private async invoke(method: string): Promise<void> {
    try {
      await this.channel.invokeMethod(method);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      logger.debug(`>> ${localTime(new Date())} Failed to invoke method: ${e.message}.`);
    }
  }
}
