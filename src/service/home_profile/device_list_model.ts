/*
 * Reads a page of registered headsets, with DeviceModel reading each item.
 */
import { PagedListModel, readPagedList } from '../common/paged_list_model';
import { DeviceModel } from '../device/device_model';

/** One page of the rider's registered headsets. */
export class DeviceListModel extends PagedListModel<DeviceModel> {
  static fromJson(json: unknown): DeviceListModel {
    // An answer without isLastPage counts as the last page.
    return new DeviceListModel(...readPagedList(json, 'DeviceListModel', DeviceModel.fromJson, true));
  }

  protected get modelName() {
    return 'DeviceListModel';
  }
}
