/*
 * Checks that a result's type name comes from the name a model carries itself, not from its class
 * name, which minifying can change.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from './api_result';
import { PageNationModel } from '../../service/common_model/pagenation_model';
import { DeviceListModel } from '../../service/home_profile/device_list_model';

describe('ApiResult type name', () => {
  it('keeps the written model name when the class is renamed, as a minified build does', () => {
    class Renamed extends DeviceListModel {}
    // A class's name property is read-only to plain assignment, so defineProperty is needed to
    // rename it.
    Object.defineProperty(Renamed, 'name', { value: 'a' });
    expect(String(ApiResult.success(new Renamed()))).toMatch(/^ApiResult<DeviceListModel>\.success/);
    expect(
      ApiResult.success(new PageNationModel({ items: [], totalItems: 0, isLastPage: true })).typeName,
    ).toBe('PageNationModel');
    expect(ApiResult.success([new DeviceListModel()]).typeName).toBe('List<DeviceListModel>');
  });
});
