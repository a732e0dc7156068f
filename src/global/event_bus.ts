import { logger } from '../logger';

/** Bus event types; index order is fixed. Nothing fires loss. */
export enum EventEnum {
  loss = 'loss',
  timeout = 'timeout',
  voicePromptIndex = 'voicePromptIndex',
  voicePromptPlay = 'voicePromptPlay',
  voicePromptStop = 'voicePromptStop',
}

export function eventEnumText(e: EventEnum): string {
  return `EventEnum.${e}`;
}

/** One bus event; the data's meaning depends on the type (a prompt index for the prompt events). */
export class EventBusData {
  constructor(
    readonly type: EventEnum,
    readonly data?: unknown,
  ) {}
}

export interface BusSubscription {
  cancel(): void;
}

export interface BusStream<T> {
  listen(listener: (event: T) => void): BusSubscription;
}

type Ctor<T> = abstract new (...args: never[]) => T;

/**
 * The app-wide broadcast between the voice session and the headset controllers. Delivery is asynchronous
 * (after the firing code has returned) and in firing order; a listener added later misses earlier events.
 */
export class EventBus {
  private static _instance: EventBus | null = null;
  /** The one bus of the process, made at its first use. */
  static get instance(): EventBus {
    return (EventBus._instance ??= new EventBus());
  }

  private readonly listeners = new Set<(event: unknown) => void>();

  fire(event: unknown): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    // A microtask per event keeps firing order and lets the firing code finish first.
    void Promise.resolve().then(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(event);
        } catch (e) {
          logger.error('event bus listener threw', e);
        }
      }
    });
  }

  /** The events of the given class (all events when none is given). */
  on<T = unknown>(type?: Ctor<T>): BusStream<T> {
    return {
      listen: (listener) => {
        const wrapped = (e: unknown) => {
          if (!type || e instanceof type) listener(e as T);
        };
        this.listeners.add(wrapped);
        return { cancel: () => this.listeners.delete(wrapped) };
      },
    };
  }
}
