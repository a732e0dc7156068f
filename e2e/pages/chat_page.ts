// The whole app, as index.html starts it, with a way in to a group's chat for the browser test: a group
// screen's button does the same push with the group's members from the rider's record of the group.
import '../../src/main';
import { appRouter } from '../../src/common/router/route_table';
import { getBox } from '../../src/global/boxes';

declare global {
  interface Window {
    chatTest: { hasGroup(id: string): boolean; open(id: string): void };
  }
}

window.chatTest = {
  hasGroup(id) {
    try {
      return getBox('groupVuroNew').get(id) !== undefined;
    } catch {
      return false;
    }
  },
  open(id) {
    const group = getBox('groupVuroNew').get(id);
    void appRouter.push(`/groups/${encodeURIComponent(id)}/chat`, { extra: group?.memberModel ?? [] });
  },
};
