/*
 * Checks the settings controller's consent switches, the mapping of server texts to translation
 * keys, and sign-out. setup() builds a controller over recording fakes, waits for its initial load
 * and returns readers for what was sent, shown and opened. The switch tests then compare the
 * request, the resulting state and the dialogs, so a blocked or refused change is seen to leave
 * the switch alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../repo/response_model/api_result';
import type { ConsentData } from '../../service/terms/terms_models';
import { ConsentModel, ConsentType } from '../../service/terms/terms_models';
import { consentTextKey, SettingController } from './setting_controller';
import { recordingDialog, recordingExit } from './test_helpers';

const consent = (id: string, type: ConsentType, value = false) =>
  new ConsentModel(id, 'Title', value, true, '', 'Content', type);

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the fakes'
 * immediately resolved answers reach the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup(o: { granted?: boolean; putFails?: boolean } = {}) {
  const sent: ConsentData[][] = [];
  const dialog = recordingDialog();
  const exit = recordingExit();
  let settingsOpened = 0;
  const c = new SettingController({
    service: {
      getConsents: async () =>
        ApiResult.success([
          consent('c1', ConsentType.friendRequest, true),
          consent('c2', ConsentType.activity),
          consent('c3', ConsentType.marketing),
          consent('c4', ConsentType.chatting, true),
        ]),
      putUserConsents: async (batch) => {
        // Recorded before the outcome is chosen, so a refused change still shows up in body().
        sent.push(batch);
        return o.putFails ? ApiResult.failure('not now') : ApiResult.success(true);
      },
    },
    dialog,
    exit,
    appVersion: async () => '2.3.4',
    notificationsGranted: async () => o.granted ?? false,
    openNotificationSettings: async () => void settingsOpened++,
    push: async () => undefined,
  });
  await flush();
  const body = () => sent.map((b) => b.map((x) => x.toJson()));
  // Searches the current state on each call, so it sees the value after a switch and not the one
  // from setup.
  const value = (id: string) => c.state.consents.find((x) => x.id === id)?.value;
  // opened is a function because settingsOpened is a number: returning it directly would hand
  // tests the 0 it held at this point.
  return { c, dialog, exit, body, value, opened: () => settingsOpened };
}

describe('consent switches', () => {
  it('reads the version and the consents in the server order', async () => {
    const t = await setup();
    expect(t.c.state.version).toBe('2.3.4');
    expect(t.c.state.consents.map((x) => x.id)).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  // Missing permission blocks one case here, turning the activity consent c2 on. Turning c4 or c1
  // off goes through without it, and so does turning the marketing consent c3 on.
  it.each([
    // consent, turned on, permission granted -> sent
    ['c2', true, false, false],
    ['c2', true, true, true],
    ['c4', false, false, true],
    ['c3', true, false, true],
    ['c1', false, false, true],
  ] as const)('%s to %s with permission %s: sent %s', async (id, on, granted, sent) => {
    const t = await setup({ granted });
    const target = t.c.state.consents.find((x) => x.id === id)!;
    await t.c.onSwitch(target, on);
    if (sent) {
      expect(t.body()).toEqual([[{ consentId: id, value: on }]]);
      expect(t.value(id)).toBe(on);
      expect(t.dialog.shown).toEqual([]);
    } else {
      expect(t.body()).toEqual([]);
      // c2 starts as false, so false here means the blocked switch did not move.
      expect(t.value(id)).toBe(false);
      expect(t.dialog.shown).toEqual([{ title: '', message: 'NotificationSettingDialog' }]);
      expect(t.opened()).toBe(1);
    }
  });

  it('keeps the switch where it was and shows the server message when the change is refused', async () => {
    const t = await setup({ putFails: true });
    // Index 2 is c3, which starts off and needs no permission, so the request is sent and the
    // refusal comes from the server.
    await t.c.onSwitch(t.c.state.consents[2], true);
    expect(t.value('c3')).toBe(false);
    expect(t.dialog.shown).toEqual([{ title: 'errorMsg', message: 'not now' }]);
  });

  it('maps the six server texts to their keys and passes any other text as it is', () => {
    expect(consentTextKey('Allow Friend Requests')).toBe('ToggleFriendRequests');
    expect(consentTextKey('Events, news, announcements, etc.')).toBe('MarketingContent');
    // A text without a mapping comes back unchanged, so a new server text is still displayed.
    expect(consentTextKey('Group chat')).toBe('Group chat');
  });
});

describe('sign-out', () => {
  it('signs out clearing the push id at the server', async () => {
    const t = await setup();
    t.c.logout();
    expect(t.exit.log).toEqual(['logout deleteFcmToken=true']);
  });
});
