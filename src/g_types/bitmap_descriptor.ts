/**
 * The icon of a marker: PNG bytes, or the map's standard pin. Icons compare by identity only, so a marker
 * whose icon was redrawn counts as changed.
 */
export abstract class BitmapDescriptor {
  abstract toJson(): unknown[];

  static fromBytes(bytes: Uint8Array): BytesBitmap {
    return new BytesBitmap(bytes);
  }

  static readonly defaultMarker: BitmapDescriptor = new (class DefaultMarker extends BitmapDescriptor {
    toJson(): unknown[] {
      return ['defaultMarker'];
    }
    override toString(): string {
      return 'DefaultMarker';
    }
  })();
}

export class BytesBitmap extends BitmapDescriptor {
  constructor(readonly bytes: Uint8Array) {
    super();
  }

  toJson(): unknown[] {
    return ['fromBytes', this.bytes];
  }

  override toString(): string {
    return `BytesBitmap(${this.bytes.length} bytes)`;
  }
}

export function isDefaultMarker(icon: BitmapDescriptor): boolean {
  return icon === BitmapDescriptor.defaultMarker;
}
