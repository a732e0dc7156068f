/*
 * Checks when an account withdrawal may be sent, what the request contains and what follows its
 * answer. setup builds the controller with recording fakes and waits for the reasons to load.
 * Tests then tick, choose and type as the page would, and compare the request bodies, the shared
 * log of loader, toast and pop, and the separate sign-out log.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../repo/response_model/api_result';
import { WithdrawalModel } from '../../service/withdrawal/withdrawal_model';
import { recordingDialog, recordingExit } from '../setting/test_helpers';
import { WithdrawalController } from './withdrawal_controller';

/**
 * The order matters: w3 comes last and so is the free reason, the one that takes a comment.
 */
const reasons = [new WithdrawalModel('w1', 'No longer ride'), new WithdrawalModel('w3', 'Other')];
/**
 * A zero timeout fires after the pending promise callbacks, so the load started in the constructor
 * has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup(o: { fails?: boolean; listFails?: boolean } = {}) {
  const bodies: Record<string, unknown>[] = [];
  const log: string[] = [];
  const dialog = recordingDialog();
  const exit = recordingExit();
  const c = new WithdrawalController({
    service: {
      getWithdrawalReason: async () => (o.listFails ? ApiResult.failure('down') : ApiResult.success(reasons)),
      withdrawal: async (body) => {
        bodies.push(body);
        return o.fails ? ApiResult.failure('refused') : ApiResult.success('wd1');
      },
    },
    dialog,
    loader: {
      show: async () => void log.push('loader show'),
      dismiss: async () => void log.push('loader dismiss'),
    },
    exit,
    toast: (t) => log.push(`toast ${t}`),
    // Keys come back untranslated, so the expected toast is "toast WithdrawSuccess".
    translate: (k) => k,
    pop: () => log.push('pop'),
  });
  await flush();
  // Sets the text and then reports the change, both of which the controller relies on.
  const type = (text: string) => {
    c.state.comment.text = text;
    c.onChanged(text);
  };
  return { c, bodies, log, dialog, exit, type };
}

describe('Withdrawal button', () => {
  it.each([
    // ticked, reason, comment -> enabled
    [false, 'w1', '', false],
    [true, '', '', false],
    [true, 'w1', '', true],
    [true, 'w3', '', false],
    [true, 'w3', '   ', false],
    [true, 'w3', ' x ', true],
    [false, 'w3', 'bye', false],
  ])('ticked %s, reason "%s", comment "%s": %s', async (ticked, id, comment, enabled) => {
    const t = await setup();
    if (ticked) t.c.tapCheckBox();
    // The id "" matches no reason, which leaves the choice empty.
    const reason = reasons.find((r) => r.id === id);
    if (reason) t.c.selectReason(reason);
    t.type(comment);
    expect(t.c.buttonActive()).toBe(enabled);
  });
});

describe('withdrawal', () => {
  it('sends the comment as typed with the last reason, then signs out keeping the push id', async () => {
    const t = await setup();
    t.c.tapCheckBox();
    t.c.selectReason(reasons[1]);
    t.type(' bye ');
    await t.c.withdrawal();
    expect(t.dialog.shown[0].title).toBe('WithdrawalDialogTitle');
    expect(t.bodies).toEqual([{ reasonId: 'w3', comment: ' bye ' }]);
    expect(t.log).toEqual(['loader show', 'loader dismiss', 'toast WithdrawSuccess']);
    expect(t.exit.log).toEqual(['logout deleteFcmToken=false']);
  });

  it('sends no comment once another reason is chosen', async () => {
    const t = await setup();
    t.c.tapCheckBox();
    t.c.selectReason(reasons[1]);
    t.type('bye');
    // The text "bye" is still in the comment controller here; it is left out because w1 is not the
    // last reason.
    t.c.selectReason(reasons[0]);
    await t.c.withdrawal();
    expect(t.bodies).toEqual([{ reasonId: 'w1' }]);
  });

  it('sends nothing when the dialog is rejected', async () => {
    const t = await setup();
    t.dialog.answer = 'reject';
    t.c.tapCheckBox();
    t.c.selectReason(reasons[0]);
    await t.c.withdrawal();
    expect(t.bodies).toEqual([]);
    expect(t.exit.log).toEqual([]);
  });

  it('stays signed in after a refusal and says "errorMsg" without the server text', async () => {
    const t = await setup({ fails: true });
    t.c.tapCheckBox();
    t.c.selectReason(reasons[0]);
    await t.c.withdrawal();
    // The confirmation dialog was shown first, so the error is the last entry.
    expect(t.dialog.shown.at(-1)).toEqual({ title: 'errorMsg', message: undefined });
    expect(t.log).toEqual(['loader show', 'loader dismiss']);
    expect(t.exit.log).toEqual([]);
  });

  it('closes the page from the dialog when the reasons do not load', async () => {
    const t = await setup({ listFails: true });
    expect(t.dialog.shown).toEqual([{ title: 'errorMsg', message: undefined }]);
    // The pop comes from the dialog's accept callback, not from the failed load itself.
    expect(t.log).toEqual(['pop']);
  });
});
