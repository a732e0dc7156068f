// Which phone has each simulated headset. A real headset is one phone's audio device at a time: the first
// phone to have it keeps it until that phone goes (its host's radio session ends) or the headset is unpaired.
import type { SimulatedHeadset } from '../../src/platform/ble_central/simulated_headset';

export class HeadsetClaims<Phone> {
  private readonly _holders = new Map<SimulatedHeadset, Phone>();

  /** Called after a phone let go of a headset, so that the others may look for it again. */
  constructor(private readonly _released: () => void = () => {}) {}

  /** Whether the headset is `phone`'s; it becomes so when no phone has it. */
  take(headset: SimulatedHeadset, phone: Phone): boolean {
    const holder = this._holders.get(headset);
    if (holder === undefined) {
      this._holders.set(headset, phone);
      return true;
    }
    return holder === phone;
  }

  /** The phone went: whatever it had is free. */
  release(phone: Phone): void {
    let any = false;
    for (const [h, holder] of this._holders) {
      if (holder !== phone) continue;
      this._holders.delete(h);
      any = true;
    }
    if (any) this._released();
  }

  /** The headset is no phone's (it was unpaired, or replaced); the caller tells the phones itself. */
  forget(headset: SimulatedHeadset): void {
    this._holders.delete(headset);
  }
}
