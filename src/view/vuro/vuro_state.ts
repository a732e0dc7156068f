import type { Circle } from '../../g_types/circle';
import type { Marker } from '../../g_types/marker';
import type { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import type { UlstroUser } from '../../ulstro/riders';

/** The call map's camera mode: north up, or turning with the rider's heading. Stored as its name. */
export enum PositionButton {
  compass = 'compass',
  navigator = 'navigator',
}

export interface VuroStateFields {
  locationPermission: boolean;
  positionButton: PositionButton;
  zoomLevel: number;
  markers: ReadonlySet<Marker>;
  circles: ReadonlySet<Circle>;
  ridingUsers: readonly UlstroUser[];
  lock: boolean;
  deviceOpen: boolean;
  recenter: boolean;
  inviteListOpen: boolean;
  groupVuroHive: GroupVuroHiveNew | undefined;
  showButtons: boolean;
}

/** The call screen's state. No equality of its own: every emitted state reaches the views. */
export class VuroState implements VuroStateFields {
  readonly locationPermission!: boolean;
  readonly positionButton!: PositionButton;
  readonly zoomLevel!: number;
  readonly markers!: ReadonlySet<Marker>;
  readonly circles!: ReadonlySet<Circle>;
  readonly ridingUsers!: readonly UlstroUser[];
  readonly lock!: boolean;
  readonly deviceOpen!: boolean;
  readonly recenter!: boolean;
  readonly inviteListOpen!: boolean;
  readonly groupVuroHive!: GroupVuroHiveNew | undefined;
  readonly showButtons!: boolean;

  constructor(f: VuroStateFields) {
    Object.assign(this, f);
  }

  static initial(): VuroState {
    return new VuroState({
      locationPermission: false,
      positionButton: PositionButton.navigator,
      zoomLevel: 13.2,
      markers: new Set(),
      circles: new Set(),
      ridingUsers: [],
      lock: false,
      deviceOpen: false,
      recenter: false,
      inviteListOpen: false,
      groupVuroHive: undefined,
      showButtons: true,
    });
  }

  /** Every field not given (or given as undefined) keeps its value. */
  copyWith(c: Partial<VuroStateFields>): VuroState {
    const next: VuroStateFields = { ...this };
    for (const [k, v] of Object.entries(c)) {
      if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new VuroState(next);
  }
}
