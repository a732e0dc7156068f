import { ValueModel } from '../common/value';
import { asMap, modelItem, readBool, readInt, readList, type JsonMap } from '../common/json';
import { DeviceModel } from '../device/device_model';

/** One page of the rider's registered headsets. */
export class DeviceListModel extends ValueModel {
  readonly items: readonly DeviceModel[];

  constructor(
    items: readonly DeviceModel[] = [],
    readonly page: number = 0,
    readonly size: number = 0,
    readonly totalItems: number = 0,
    readonly totalPages: number = 0,
    readonly isLastPage: boolean = true,
  ) {
    super();
    this.items = Object.freeze([...items]);
  }

  static fromJson(json: unknown): DeviceListModel {
    const m = asMap(json, 'DeviceListModel');
    return new DeviceListModel(
      readList(m, 'items', modelItem(DeviceModel.fromJson)),
      readInt(m, 'page', 0),
      readInt(m, 'size', 0),
      readInt(m, 'totalItems', 0),
      readInt(m, 'totalPages', 0),
      readBool(m, 'isLastPage', true),
    );
  }

  toJson(): JsonMap {
    return {
      items: this.items.map((d) => d.toJson()),
      page: this.page,
      size: this.size,
      totalItems: this.totalItems,
      totalPages: this.totalPages,
      isLastPage: this.isLastPage,
    };
  }

  protected get modelName() {
    return 'DeviceListModel';
  }
  protected fields() {
    return [
      ['items', this.items],
      ['page', this.page],
      ['size', this.size],
      ['totalItems', this.totalItems],
      ['totalPages', this.totalPages],
      ['isLastPage', this.isLastPage],
    ] as const;
  }
}
