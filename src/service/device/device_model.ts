/*
 * Moves one headset record between the server's JSON and an immutable value made up of texts.
 * Reading walks KEYS while writing goes through fields(), so both must name the same keys for a
 * record to survive a round trip.
 */
import { ValueModel } from '../common/value';
import { asMap, readStr, type JsonMap } from '../common/json';

/**
 * The order is part of the contract: fromJson unpacks the values by position. Swapping two names
 * would still compile, since all values are strings, but would fill the wrong fields.
 */
const KEYS = ['id', 'name', 'profile', 'brand', 'productGroup', 'bdAddress', 'connectedAt'] as const;

/** A headset registered to the rider's account, as the server returns it. */
export class DeviceModel extends ValueModel {
  constructor(
    readonly id: string = '',
    readonly name: string = '',
    readonly profile: string = '',
    readonly brand: string = '',
    readonly productGroup: string = '',
    /** The headset's Bluetooth address. */
    readonly bdAddress: string = '',
    readonly connectedAt: string = '',
  ) {
    super();
  }

  static fromJson(json: unknown): DeviceModel {
    const m = asMap(json, 'DeviceModel');
    const [id, name, profile, brand, productGroup, bdAddress, connectedAt] = KEYS.map((k) =>
      readStr(m, k, ''),
    );
    return new DeviceModel(id, name, profile, brand, productGroup, bdAddress, connectedAt);
  }

  toJson(): JsonMap {
    // The labels in fields() become the JSON keys here, so renaming one changes what is written.
    return Object.fromEntries(this.fields());
  }

  protected get modelName() {
    return 'DeviceModel';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['name', this.name],
      ['profile', this.profile],
      ['brand', this.brand],
      ['productGroup', this.productGroup],
      ['bdAddress', this.bdAddress],
      ['connectedAt', this.connectedAt],
    ] as const;
  }
}
