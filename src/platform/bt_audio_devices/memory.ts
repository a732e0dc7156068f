import type { BtAudioDevices } from './types';

/** The phone's audio devices as a test sets them; `fail` makes the next queries throw. */
export class MemoryBtAudioDevices implements BtAudioDevices {
  addresses: string[] | null = [];
  fail = false;
  /** Delay of each answer; overlapping queries may then complete out of order. */
  delaysMs: number[] = [];
  queries = 0;

  getAndroidConnectedBTDevices(): Promise<string[] | null> {
    this.queries++;
    const answer = this.fail ? null : this.addresses === null ? null : [...this.addresses];
    const fail = this.fail;
    const delay = this.delaysMs.shift() ?? 0;
    return new Promise((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error('platform error')) : resolve(answer)), delay),
    );
  }
}

export const memoryBtAudioDevices = () => new MemoryBtAudioDevices() satisfies BtAudioDevices;
