/*
 * Checks the app's locator as it is really set up, on an in-memory platform, and then the bare
 * Locator class. The first part looks at what is registered, what is built at start and which
 * dependencies a lookup brings along. The second builds the app services one at a time and drives
 * them through the fake platform's push, connectivity and links. Every test starts from a new
 * locator, because built instances and the creation order stay in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '../common/router/route_table';
import { NotificationSingleton } from '../global/notification_singleton';
import { initLocator, resetLocatorForTests } from '../locator';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform';
import { settings } from '../settings';
import { Ulstro, type UlstroOptions } from '../ulstro/ulstro';
import { Locator } from './locator_core';
import type { Registry } from './registry';

let l: Locator<Registry>;
beforeEach(() => {
  resetLocatorForTests();
  l = initLocator(createMemoryPlatform());
});

describe('registrations', () => {
  it('has the voice library check the microphone permission without ever asking for it', async () => {
    // Replaces the locator made before each test, whose platform the test has no handle on, with
    // one whose permissions it can set.
    resetLocatorForTests();
    const p = installPlatform(createMemoryPlatform()) as MemoryPlatform;
    l = initLocator(p);
    l.get('GlobalUlstroController');
    // the library is fetched, and configured, when the controller first subscribes to it
    const options = () => (Ulstro as unknown as { _instanceOptions: UlstroOptions })._instanceOptions;
    await vi.waitFor(() => expect(options().microphoneGranted).toBeTypeOf('function'));
    const check = options().microphoneGranted!;
    // The same check function answers false and then true, so it must read the status at each call
    // instead of keeping the one from configuration.
    p.permissions.setStatus('microphone', 'denied');
    expect(await check()).toBe(false);
    p.permissions.setStatus('microphone', 'granted');
    expect(await check()).toBe(true);
    expect(p.permissions.prompts('microphone')).toBe(0);
  });

  it('makes 67 registrations and builds only DioUtil and the HTTP client, in that order', () => {
    // An exact count: adding or removing a registration means changing this number too.
    expect(l.registrationOrder).toHaveLength(67);
    expect(l.registrationOrder.slice(0, 3)).toEqual(['EventBus', 'DioUtil', 'DeeplinkHandler']);
    expect(l.registrationOrder[10]).toBe('HttpClient');
    expect(l.registrationOrder.at(-1)).toBe('ProfileCubit');
    // Registering does not build. Only these two exist after start, and the other entries wait for
    // a first lookup.
    expect(l.creationOrder).toEqual(['DioUtil', 'HttpClient']);
  });

  it('hands out one instance of a lazy registration and of the bus although it is a factory', () => {
    expect(l.get('GlobalUserController')).toBe(l.get('GlobalUserController'));
    expect(l.get('EventBus')).toBe(l.get('EventBus'));
    // The locator does not keep what a factory returns, so the bus never counts as built; both
    // lookups match because the registered function hands back the same bus.
    expect(l.isBuilt('EventBus')).toBe(false);
  });

  it('builds the dependencies of a first lookup on the way', () => {
    l.get('UserService');
    // The first two come from start-up. The rest appear with dependencies first, since an entry is
    // complete only after the lookups inside its builder.
    expect(l.creationOrder).toEqual(['DioUtil', 'HttpClient', 'ApiClient', 'UserRepository', 'UserService']);
    expect(l.isBuilt('FriendService')).toBe(false);
  });

  it('builds the profile editor with its use cases, repository, data sources and client', () => {
    const cubit = l.get('ProfileCubit');
    expect(cubit.state.status).toBe('initial');
    expect(cubit.state.remaining.remainingDays).toBe(14);
    // Checks presence only; neither the order nor further entries matter here.
    expect(l.creationOrder).toEqual(
      expect.arrayContaining([
        'GetNicknameRemainingUsecase',
        'UpdateProfileUsecase',
        'UploadFileUsecase',
        'FileRepository',
        'ProfileRepository',
        'ProfileRemoteDataSource',
        'ProfileLocalDataSource',
        'ApiClient',
      ]),
    );
    expect(l.isBuilt('GlobalUserController')).toBe(false);
  });

  it('hands the device controller the bus, and the lobby controller starts with ""', () => {
    expect(l.get('GlobalDeviceController').eventBus).toBe(l.get('EventBus'));
    expect(l.get('GlobalShowLobbyController').state).toBe('');
  });

  it('refuses an unregistered name and a second registration', () => {
    // The cast gets the unknown name past the type check, so that the runtime check is what
    // refuses it.
    expect(() => l.get('Nope' as keyof Registry)).toThrow('Nope is not registered');
    expect(() => l.lazy('UserService', () => l.get('UserService'))).toThrow(/already registered/);
  });
});

describe('app services', () => {
  let p: MemoryPlatform;
  let app: Locator<Registry>;
  beforeEach(() => {
    // The notification singleton lives outside the locator, so a new locator alone would not
    // replace it.
    NotificationSingleton.resetForTest();
    resetLocatorForTests();
    p = createMemoryPlatform();
    app = initLocator(p);
  });
  afterEach(() => {
    // Looking up a service builds it, so without the isBuilt check the clean-up would create
    // services merely to close them. The deep-link handler ends with dispose, the others with
    // close.
    if (app.isBuilt('DeeplinkHandler')) app.get('DeeplinkHandler').dispose();
    for (const k of ['NotificationHandler', 'GlobalNetworkController', 'GlobalUserController'] as const)
      if (app.isBuilt(k)) app.get(k).close();
  });

  it.each([
    'NotificationHandler',
    'GlobalNetworkController',
    'DeeplinkHandler',
    'GlobalUserController',
  ] as const)('%s is built at its first lookup, once', (key) => {
    expect(app.isBuilt(key)).toBe(false);
    const first = app.get(key);
    // Compares the class name with the registration key, so for these four the two must stay
    // identical.
    expect(first.constructor.name).toBe(key);
    expect(app.get(key)).toBe(first);
    expect(app.creationOrder.filter((k) => k === key)).toEqual([key]);
  });

  it('the push handler listens to the platform push and binds the app tags', async () => {
    const handler = app.get('NotificationHandler');
    const got: unknown[] = [];
    handler.foreground.listen((m) => got.push(m));
    // The tags are bound some time after construction, hence the polling.
    await vi.waitFor(() => expect([...p.push.tags]).toEqual(['marketing', 'vuroNoti']));
    p.push.deliverNotification({ title: 't', body: 'b', type: 'USER', status: 'REQUEST', fromId: '7' });
    // The message, then the empty model that makes the home re-publish the unread count.
    expect(got.map((m) => (m as { fromId: string }).fromId)).toEqual(['7', '']);
    // The stream has delivered by the time deliverNotification returns, but the notification shown
    // under id 888 comes later and has to be waited for.
    await vi.waitFor(() =>
      expect(p.localNotifications.shown.get(888)).toMatchObject({ title: 't', body: 'b' }),
    );
  });

  it('the network controller probes the build probe host through the platform', async () => {
    const network = app.get('GlobalNetworkController');
    // Waits for the first probe to finish; exactly one lookup may have been made by then.
    await network.ready;
    expect(p.connectivity.lookups).toEqual([settings().probeHost]);
    p.connectivity.goOffline();
    p.connectivity.report(['none']);
    await vi.waitFor(() => expect(network.state.isConnected).toBe(false));
  });

  it('the deep-link handler takes the platform links to the app router', () => {
    const links = app.get('DeeplinkHandler');
    links.init();
    expect(p.appLinks.listenerCount).toBe(1);
    p.appLinks.open('https://vuro.app/notices');
    expect(appRouter.location).toBe('/notices');
    links.dispose();
    // Dispose must give back the one listener that init added, or links would still reach a
    // handler no longer in use.
    expect(p.appLinks.listenerCount).toBe(0);
  });
});

describe('Locator', () => {
  it('runs a factory on every lookup and reports a cycle', () => {
    const loc = new Locator<{ a: object; b: object; c: object }>();
    loc.factory('a', () => ({}));
    // Registering the loop is harmless, as builders run only on lookup. Looking up b asks for c,
    // which asks for b while b is still being built, and that is reported as an error instead of
    // recursing without end.
    loc.lazy('b', () => loc.get('c'));
    loc.lazy('c', () => loc.get('b'));
    // The factory returns a new object per call, and get passes it on without keeping it.
    expect(loc.get('a')).not.toBe(loc.get('a'));
    expect(() => loc.get('b')).toThrow(/depends on itself/);
  });
});
