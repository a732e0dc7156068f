/*
 * Exercises the terms controller against hand-written fakes and checks its state, the payloads it
 * sends and what the rider would see. The fakes write to module-level arrays and read module-level
 * function variables, which are rebuilt before each test, so a test changes the server's answer by
 * replacing or re-stubbing one of them. make() builds the controller and waits for the loads its
 * constructor starts; the tests then tick ids or press continue and compare the recordings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { ApiResult } from '../../../repo/response_model/api_result';
import { ConsentModel, ConsentType, TermsModel } from '../../../service/terms/terms_models';
import type { ConsentData, TermsData } from '../../../service/terms/terms_models';
import { fail, ok, settle } from '../../login/test_helpers';
import { TermsController, consentDate } from './terms_controller';

const terms = [
  new TermsModel('t1', 'Terms of service', 'http://x/terms'),
  new TermsModel('t2', 'Privacy', ''),
];
const consent = (id: string, type: ConsentType, register = true) =>
  new ConsentModel(id, `consent ${id}`, false, register, '', '', type);
/**
 * c9 has register false, so it is the one consent the controller filters out of selectiveList:
 * three are kept, two are shown.
 */
const consents = [
  consent('c1', ConsentType.friendRequest),
  consent('c3', ConsentType.marketing),
  consent('c9', ConsentType.chatting, false),
];

let alerts: { title: string; message?: string; accept?: () => void }[];
let toasts: string[];
let routes: string[];
let pushes: string[];
let putConsents: Mock<(c: ConsentData[]) => Promise<unknown>>;
let postTerms: Mock<(t: TermsData[]) => Promise<unknown>>;
let getTerms: () => Promise<ApiResult<TermsModel[]>>;
let getConsents: () => Promise<ApiResult<ConsentModel[]>>;
let loader: string[];

beforeEach(() => {
  alerts = [];
  toasts = [];
  routes = [];
  pushes = [];
  loader = [];
  putConsents = vi.fn(async (_c: ConsentData[]) => ok(true));
  postTerms = vi.fn(async (_t: TermsData[]) => ok(true));
  getTerms = async () => ok(terms);
  getConsents = async () => ok(consents);
});

/**
 * The constructor starts both loads without returning a promise, so settle() has to run before a
 * test reads the lists.
 */
async function make(): Promise<TermsController> {
  const c = new TermsController({
    termsService: {
      // The arrow looks the variable up at call time; passing getTerms itself would freeze the
      // function that was set when make() ran.
      getTerms: () => getTerms(),
      getConsents: () => getConsents(),
      putUserConsents: (x) => putConsents(x) as never,
      postUserTerms: (x) => postTerms(x) as never,
    },
    dialog: {
      alertDialog: async (title, o = {}) => {
        // The accept callback is stored, not run, so a test can check the state before and after
        // the rider accepts.
        alerts.push({ title, message: o.message, accept: o.acceptCallback });
        return undefined;
      },
    },
    loader: { show: async () => void loader.push('show'), dismiss: async () => void loader.push('dismiss') },
    router: { go: (l) => routes.push(l), push: async (l) => void pushes.push(l) },
    toast: async (t) => void toasts.push(t),
    // Months count from 0, so this fixed clock reads 7 March 2026 and the toast starts with
    // 3.7.2026.
    now: () => new Date(2026, 2, 7, 9, 5),
  });
  await settle();
  return c;
}

describe('loading', () => {
  it('keeps only the consents offered at registration on show, and all of them aside', async () => {
    const c = await make();
    expect(c.state.essentialList).toEqual(terms);
    expect(c.state.selectiveList.map((x) => x.id)).toEqual(['c1', 'c3']);
    expect(c.state.allSelectiveList).toHaveLength(3);
  });

  it('a failed load alerts, and accepting goes to the SMS sign-in', async () => {
    // The terms load still succeeds here, which is why exactly one alert is expected.
    getConsents = async () => fail('boom');
    await make();
    expect(alerts.map((a) => a.title)).toEqual(['errorMsg']);
    alerts[0].accept?.();
    expect(routes).toEqual(['/login']);
  });
});

describe('ticks', () => {
  it('ticking every entry one by one ticks accept-all; unticking one unticks it', async () => {
    const c = await make();
    // Two terms and two shown consents make four entries; three ticks give 3 against 4, so
    // accept-all stays off until c3 is added.
    for (const id of ['t1', 't2', 'c1']) c.essentialFlag(id);
    expect(c.state.totalButtonFlag).toBe(false);
    c.essentialFlag('c3');
    expect(c.state.totalButtonFlag).toBe(true);
    c.essentialFlag('t2');
    expect(c.state.totalButtonFlag).toBe(false);
  });

  it('accept-all ticks everything, and with everything ticked clears every tick', async () => {
    const c = await make();
    // Starting with t1 ticked shows that accept-all adds the missing ids and does not flip t1 off.
    c.essentialFlag('t1');
    c.selectTotalFlag();
    expect([...c.state.agreeSet].sort()).toEqual(['c1', 'c3', 't1', 't2']);
    expect(c.state.totalButtonFlag).toBe(true);
    c.selectTotalFlag();
    expect(c.state.agreeSet.size).toBe(0);
    expect(c.state.totalButtonFlag).toBe(false);
  });

  it('continue needs every term, and no consent', async () => {
    const c = await make();
    expect(c.buttonActive()).toBe(false);
    c.essentialFlag('t1');
    // Two ticks are set, as many as there are terms, but t2 is missing: the check goes by id, not
    // by count.
    c.essentialFlag('c1');
    expect(c.buttonActive()).toBe(false);
    c.essentialFlag('t2');
    expect(c.buttonActive()).toBe(true);
  });

  it('no terms at all keeps continue disabled', async () => {
    // Accept-all still ticks c1 and c3 here, so the disabled button comes from the empty terms
    // list alone.
    getTerms = async () => ok([]);
    const c = await make();
    c.selectTotalFlag();
    expect(c.buttonActive()).toBe(false);
  });
});

describe('continue', () => {
  // Each row gives the ticked ids, the word expected in the toast and the values sent for c1 and
  // c3. Ticking c1 leaves the word at "refused", because the marketing consent c3 alone decides
  // it.
  it.each([
    [['t1', 't2'], 'refused', [false, false]],
    [['t1', 't2', 'c1'], 'refused', [true, false]],
    [['t1', 't2', 'c3'], 'have agreed', [false, true]],
  ])('with %j ticked the toast says %s', async (ticked, word, values) => {
    const c = await make();
    for (const id of ticked) c.essentialFlag(id);
    await c.updateUserConsent();
    expect(putConsents.mock.calls[0][0].map((d: ConsentData) => [d.consentId, d.value])).toEqual([
      ['c1', values[0]],
      ['c3', values[1]],
    ]);
    expect(postTerms.mock.calls[0][0].map((d: TermsData) => [d.termsId, d.value])).toEqual([
      ['t1', true],
      ['t2', true],
    ]);
    expect(toasts).toEqual([`3.7.2026 You ${word}  to receive vuro advertising information notifications`]);
    expect(pushes).toEqual(['/onboarding/nickname']);
    expect(loader).toEqual(['show', 'dismiss']);
  });

  it('a failed consent save alerts with the server message and still saves the terms', async () => {
    putConsents.mockResolvedValue(fail('consents down'));
    const c = await make();
    c.selectTotalFlag();
    await c.updateUserConsent();
    expect(alerts).toEqual([{ title: 'errorMsg', message: 'consents down', accept: undefined }]);
    expect(postTerms).toHaveBeenCalled();
    expect(pushes).toEqual(['/onboarding/nickname']);
  });

  it('a failed terms save alerts and stays, and a second press sends both again', async () => {
    // Only the first call fails; the second falls back to the succeeding implementation from
    // beforeEach.
    postTerms.mockResolvedValueOnce(fail('terms down'));
    const c = await make();
    c.selectTotalFlag();
    await c.updateUserConsent();
    expect(alerts.map((a) => a.message)).toEqual(['terms down']);
    expect(pushes).toEqual([]);
    expect(loader.at(-1)).toBe('dismiss');
    await c.updateUserConsent();
    // The consents were already saved on the first press, yet they go out again: the controller
    // keeps no record of a partial success.
    expect(putConsents).toHaveBeenCalledTimes(2);
    expect(pushes).toEqual(['/onboarding/nickname']);
  });
});

it('writes the date without leading zeros', () => {
  // Month index 11 becomes 12 and index 0 becomes 1, which covers both ends of the year.
  expect(consentDate(new Date(2026, 11, 31))).toBe('12.31.2026');
  expect(consentDate(new Date(2027, 0, 1))).toBe('1.1.2027');
});
