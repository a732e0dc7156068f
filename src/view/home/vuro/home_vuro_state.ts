/*
 * Holds the read-only snapshot that the map tab's controller emits and its view draws; a change
 * makes a new object through `copyWith`.
 */
import type { UserModel } from '../../../global/model/user_model';

export interface HomeVuroStateFields {
  ridingUsers: readonly UserModel[];
  ridingUsersLength: number;
  bluetoothPermission: boolean;
  /** 1 granted, 0 denied, -1 permanently denied, -2 any other status. */
  locationPermission: number;
}

/** The map tab's state. */
export class HomeVuroState implements HomeVuroStateFields {
  readonly ridingUsers: readonly UserModel[];
  readonly ridingUsersLength: number;
  readonly bluetoothPermission: boolean;
  readonly locationPermission: number;

  /**
   * The defaults show before any check has run: Bluetooth counts as allowed, while location 0
   * shows the permission panel.
   */
  constructor(f: Partial<HomeVuroStateFields> = {}) {
    this.ridingUsers = f.ridingUsers ?? [];
    this.ridingUsersLength = f.ridingUsersLength ?? 0;
    this.bluetoothPermission = f.bluetoothPermission ?? true;
    this.locationPermission = f.locationPermission ?? 0;
  }

  /**
   * Leave a field out to keep it. Passing `undefined` explicitly overwrites it in the spread, and
   * the constructor then falls back to the default, not the current value.
   */
  copyWith(c: Partial<HomeVuroStateFields>): HomeVuroState {
    return new HomeVuroState({ ...this, ...c });
  }
}
