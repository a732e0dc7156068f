import { PagedListModel, readPagedList } from '../common/paged_list_model';
import { DeviceModel } from '../device/device_model';

/** One page of the rider's registered headsets. */
export class DeviceListModel extends PagedListModel<DeviceModel> {
  constructor(
    items: readonly DeviceModel[] = [],
    page: number = 0,
    size: number = 0,
    totalItems: number = 0,
    totalPages: number = 0,
    isLastPage: boolean = true,
  ) {
    super(items, page, size, totalItems, totalPages, isLastPage);
  }

  static fromJson(json: unknown): DeviceListModel {
    return new DeviceListModel(...readPagedList(json, 'DeviceListModel', DeviceModel.fromJson, true));
  }

  protected get modelName() {
    return 'DeviceListModel';
  }
}
