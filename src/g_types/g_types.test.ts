/*
 * Pins down the value behaviour of the map types: how coordinates are normalised, what counts as
 * equal, and the exact text and JSON each type gives. The cases build objects through the public
 * index and compare results directly, with no map view involved. Key order and number formatting
 * are checked too, so a harmless-looking reorder in those methods can fail here.
 */
import { describe, expect, it } from 'vitest';
import { BitmapDescriptor, Circle, CircleId, InfoWindow, LatLng, Marker, MarkerId } from './index';

describe('LatLng', () => {
  // Each row holds the input pair, then the expected pair. For 540 the wrap computes (540 + 180) %
  // 360 = 0 and takes off 180, giving -180; the range is half open, so 180 itself also ends at
  // -180.
  it.each([
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 190, 0, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])('(%s, %s) is made as (%s, %s)', (lat, lon, eLat, eLon) => {
    const p = new LatLng(lat, lon);
    expect([p.latitude, p.longitude]).toEqual([eLat, eLon]);
  });

  it('has value equality, a text form and a JSON list', () => {
    expect(new LatLng(1, 2).equals(new LatLng(1, 2))).toBe(true);
    expect(new LatLng(1, 2).hashCode).toBe(new LatLng(1, 2).hashCode);
    expect(String(new LatLng(90, 2.5))).toBe('LatLng(90.0, 2.5)');
    expect(new LatLng(1, 2).toJson()).toEqual([1, 2]);
  });
});

describe('map object ids', () => {
  // Two ids with the same text but different classes must differ, because equality also compares
  // the constructor.
  it('equal by kind and value', () => {
    expect(new MarkerId('a').equals(new MarkerId('a'))).toBe(true);
    expect(new MarkerId('a').equals(new CircleId('a'))).toBe(false);
    expect(String(new CircleId('x'))).toBe('MapsObjectId(x)');
  });
});

describe('Marker', () => {
  // One icon object is shared by the markers that make() builds, because icons are compared by
  // identity; a fresh one per call would make equal markers differ.
  const icon = BitmapDescriptor.fromBytes(new Uint8Array([1, 2, 3]));
  const make = (o: Partial<ConstructorParameters<typeof Marker>[0]> = {}) =>
    new Marker({ markerId: new MarkerId('7'), position: new LatLng(30, 120), icon, zIndex: 2, ...o });

  it('ignores the tap action in equality but not the icon object', () => {
    expect(make({ onTap: () => {} }).equals(make())).toBe(true);
    const sameBytes = BitmapDescriptor.fromBytes(new Uint8Array([1, 2, 3]));
    expect(make({ icon: sameBytes }).equals(make())).toBe(false);
    expect(make().hashCode).toBe(new MarkerId('7').hashCode);
  });

  // The moved marker equals one built with the new position, although only the first has an
  // action, since equality skips actions. The action is therefore checked separately.
  it('copyWith moves the marker and keeps icon, z-index and tap action', () => {
    const onTap = () => {};
    const moved = make({ onTap }).copyWith(new LatLng(31, 121));
    expect(moved.equals(make({ position: new LatLng(31, 121) }))).toBe(true);
    expect(moved.icon).toBe(icon);
    expect(moved.onTap).toBe(onTap);
    const other = BitmapDescriptor.fromBytes(new Uint8Array([9]));
    expect(make().copyWith(new LatLng(0, 0), { iconParam: other }).icon).toBe(other);
  });

  it('writes its JSON in field order, the standard pin as ["defaultMarker"]', () => {
    // toEqual on the key list is sensitive to order, whereas toMatchObject below is not.
    const json = make({ icon: BitmapDescriptor.defaultMarker }).toJson();
    expect(Object.keys(json)).toEqual([
      'markerId',
      'alpha',
      'anchor',
      'consumeTapEvents',
      'draggable',
      'flat',
      'icon',
      'infoWindow',
      'position',
      'rotation',
      'visible',
      'zIndex',
    ]);
    expect(json).toMatchObject({
      markerId: '7',
      alpha: 1,
      anchor: [0.5, 0.5],
      icon: ['defaultMarker'],
      infoWindow: { anchor: [0.5, 0] },
      position: [30, 120],
    });
    expect(make().toJson().icon).toEqual(['fromBytes', new Uint8Array([1, 2, 3])]);
  });

  // Whole numbers print with one decimal here, so zIndex 2 appears as "2.0".
  it('prints every field', () => {
    expect(String(make())).toMatch(
      /^Marker\{markerId: MapsObjectId\(7\), alpha: 1\.0, anchor: Offset\(0\.5, 0\.5\), .*zIndex: 2\.0, onTap: null, .*clusterManagerId: null\}$/,
    );
    expect(String(InfoWindow.noText)).toBe(
      'InfoWindow{title: null, snippet: null, anchor: Offset(0.5, 0.0)}',
    );
  });
});

describe('Circle', () => {
  it('compares all fields and writes colours as integers', () => {
    const c = (fill: number) =>
      new Circle({
        circleId: new CircleId('myCircle'),
        center: new LatLng(30, 120),
        radius: 4828.032,
        fillColor: fill,
        strokeColor: 0xff111111,
        strokeWidth: 5,
      });
    // The two unequal colours differ by one in the lowest bits, which shows that the full number
    // is compared.
    expect(c(0x33ff0000).equals(c(0x33ff0000))).toBe(true);
    expect(c(0x33ff0000).equals(c(0x33ff0001))).toBe(false);
    expect(c(0x33ff0000).toJson()).toEqual({
      circleId: 'myCircle',
      consumeTapEvents: false,
      fillColor: 0x33ff0000,
      center: [30, 120],
      radius: 4828.032,
      strokeColor: 0xff111111,
      strokeWidth: 5,
      visible: true,
      zIndex: 0,
    });
  });
});
