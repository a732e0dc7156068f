import type { Box } from '../../../../core/box/types';
import type { GroupVuroHiveNew } from '../../../../global/model/group_vuro_hive_new';

/** The lobby request's handling, for one named group. */
export interface LobbyOpening {
  box: Box<GroupVuroHiveNew>;
  controller: {
    getGroupInfoById(id: string): Promise<GroupVuroHiveNew | undefined>;
    getJoinUserList(id: string): void;
  };
  lobby: { removeState(): void };
  show: (group: GroupVuroHiveNew) => Promise<void>;
}

/**
 * Opens the named group's lobby: the cached record, else the one read from the server; asks who is in
 * its room; clears the request once the sheet has closed, or at once when the group can't be found.
 */
export async function openLobby(id: string, o: LobbyOpening): Promise<void> {
  try {
    const group = o.box.get(id) ?? (await o.controller.getGroupInfoById(id));
    o.controller.getJoinUserList(id);
    if (group) await o.show(group);
  } finally {
    o.lobby.removeState();
  }
}
