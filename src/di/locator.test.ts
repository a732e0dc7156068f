import { beforeEach, describe, expect, it } from 'vitest';
import { initLocator, resetLocatorForTests } from '../locator';
import { createMemoryPlatform } from '../platform/memory';
import { Locator } from './locator_core';
import { NotBuilt } from './placeholders';
import type { Registry } from './registry';

let l: Locator<Registry>;
beforeEach(() => {
  resetLocatorForTests();
  l = initLocator(createMemoryPlatform());
});

describe('registrations', () => {
  it('makes 67 registrations and builds only DioUtil and the HTTP client, in that order', () => {
    expect(l.registrationOrder).toHaveLength(67);
    expect(l.registrationOrder.slice(0, 3)).toEqual(['EventBus', 'DioUtil', 'DeeplinkHandler']);
    expect(l.registrationOrder[10]).toBe('HttpClient');
    expect(l.registrationOrder.at(-1)).toBe('ProfileCubit');
    expect(l.creationOrder).toEqual(['DioUtil', 'HttpClient']);
  });

  it('hands out one instance of a lazy registration and of the bus although it is a factory', () => {
    expect(l.get('GlobalUserController')).toBe(l.get('GlobalUserController'));
    expect(l.get('EventBus')).toBe(l.get('EventBus'));
    expect(l.isBuilt('EventBus')).toBe(false);
  });

  it('builds the dependencies of a first lookup on the way', () => {
    l.get('UserService');
    expect(l.creationOrder).toEqual(['DioUtil', 'HttpClient', 'ApiClient', 'UserRepository', 'UserService']);
    expect(l.isBuilt('FriendService')).toBe(false);
  });

  it('builds the profile editor with its use cases, repository, data sources and client', () => {
    const cubit = l.get('ProfileCubit');
    expect(cubit.state).toEqual({ status: 'initial' });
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
    expect((l.get('GlobalDeviceController').builtFrom as unknown[])[0]).toBe(l.get('EventBus'));
    expect(l.get('GlobalShowLobbyController').state).toBe('');
  });

  it('refuses an unregistered name and a second registration', () => {
    expect(() => l.get('Nope' as keyof Registry)).toThrow('Nope is not registered');
    expect(() => l.lazy('UserService', () => new NotBuilt('x') as never)).toThrow(/already registered/);
  });

  it('a placeholder can be passed around but not used', async () => {
    const repo = l.get('FriendRepository') as unknown as Record<string, () => void>;
    expect(String(repo)).toBe('NotBuilt(FriendRepositoryImpl)');
    await expect(Promise.resolve(repo)).resolves.toBe(repo);
    expect(() => repo.getFriends()).toThrow('FriendRepositoryImpl not built yet');
  });
});

describe('Locator', () => {
  it('runs a factory on every lookup and reports a cycle', () => {
    const loc = new Locator<{ a: object; b: object; c: object }>();
    loc.factory('a', () => ({}));
    loc.lazy('b', () => loc.get('c'));
    loc.lazy('c', () => loc.get('b'));
    expect(loc.get('a')).not.toBe(loc.get('a'));
    expect(() => loc.get('b')).toThrow(/depends on itself/);
  });
});
