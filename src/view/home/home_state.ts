/** The home hub's state: a first back press waits 2 s for a second one. */
export class HomeState {
  constructor(readonly isExitPending: boolean = false) {}

  copyWith({ isExitPending }: { isExitPending?: boolean }): HomeState {
    return new HomeState(isExitPending ?? this.isExitPending);
  }

  equals(o: unknown): boolean {
    return o instanceof HomeState && o.isExitPending === this.isExitPending;
  }
}

/** Requests the hub sends to the group list tab. */
export enum HomeToList {
  refresh = 'refresh',
}
