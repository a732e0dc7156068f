import type { GroupVuroHiveNew } from '../../../global/model/group_vuro_hive_new';
import { HomeVuroListModel } from '../../../service/home_list/home_vuro_list_model';

/** Per voice room: the riders' user ids, or as many placeholders "0", "1", … as a count says. */
export type ActiveUsers = ReadonlyMap<string, readonly string[]>;

/** The group list tab's state. No value equality: every emitted state reaches the listeners. */
export class ListState {
  constructor(
    readonly homeVuroListModel: HomeVuroListModel = new HomeVuroListModel(),
    readonly groupVuroHiveList: readonly GroupVuroHiveNew[] = [],
    readonly activeUsers: ActiveUsers = new Map(),
  ) {}

  copyWith(c: {
    activeUsers?: ActiveUsers;
    groupVuroHiveList?: readonly GroupVuroHiveNew[];
    homeVuroListModel?: HomeVuroListModel;
  }): ListState {
    return new ListState(
      c.homeVuroListModel ?? this.homeVuroListModel,
      c.groupVuroHiveList ?? this.groupVuroHiveList,
      c.activeUsers ?? this.activeUsers,
    );
  }
}

/** A count as placeholders, which never match a user id. */
export function placeholders(count: number): string[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => String(i));
}
