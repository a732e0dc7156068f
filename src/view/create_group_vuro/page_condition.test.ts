import { describe, expect, it } from 'vitest';
import { isCreatePageExtra } from './page_condition';

describe('the route extra of "/groups/create"', () => {
  it.each([
    ['create', true],
    ['invite', true],
    [{ condition: 'invite', groupId: 'g1', members: [] }, true],
    [{ condition: 'invite', groupId: '', members: [] }, false],
    [{ condition: 'create', groupId: 'g1', members: [] }, false],
    [{ condition: 'invite', groupId: 'g1' }, false],
    ['Create', false],
    [null, false],
  ])('%j → %s', (extra, ok) => {
    expect(isCreatePageExtra(extra)).toBe(ok);
  });
});
