/*
 * Checks the pictures drawn for the map's riders and for the user's own position. A memory canvas
 * records each drawing operation, and the tests read that list for order, geometry and the source
 * bytes of the images instead of comparing pixels. The cache of friends is a plain map that
 * decides between a rider's own picture, an initial and the default picture. Canvas, cache and
 * dependencies are built anew before each test, so a test may change them freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BitmapDescriptor, BytesBitmap } from '../../g_types/bitmap_descriptor';
import { FriendStatus } from '../../global/model/friend_status';
import { UserModel } from '../../global/model/user_model';
import { MemoryAssets } from '../../platform/assets/memory';
import { MemoryCanvasPlatform, pngSize, type CanvasOp, type MemoryImage } from '../../platform/canvas/memory';
import { wordToColor } from '../util/colors';
import {
  imageToByte,
  initialOf,
  marker,
  MY_POINT_ASSET,
  myMarker,
  PROFILE_ASSET,
  type MarkerImageDeps,
} from './marker_image';

/** A PNG header of the given size: enough for the memory decoder. */
function pngOf(width: number, height: number): Uint8Array {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses; the two
  // sizes fill the last eight of the 24 bytes.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/**
 * Pictures made by pngOf differ only in their size bytes, so each needs a size of its own for a
 * test to tell which one was drawn.
 */
const PROFILE = pngOf(256, 256);
const ARROW = pngOf(340, 400);

let canvas: MemoryCanvasPlatform;
let friends: Map<string, UserModel>;
let deps: MarkerImageDeps;
let frame: MemoryImage;

beforeEach(async () => {
  canvas = new MemoryCanvasPlatform();
  friends = new Map();
  deps = {
    canvas,
    assets: new MemoryAssets({ [PROFILE_ASSET]: PROFILE, [MY_POINT_ASSET]: ARROW }),
    // Looks into the map at call time, so a test can add riders after the dependencies are built.
    friend: (id) => friends.get(id),
  };
  frame = await canvas.decodeImage(pngOf(200, 200));
});

/**
 * Shows the newest canvas only: after a second marker call the operations of the first are no
 * longer seen here.
 */
const ops = (): CanvasOp[] => canvas.canvases.at(-1)!.ops;
const drawn = () => ops().filter((o) => o.op === 'drawImage');

describe('marker', () => {
  it('gives a stranger the default picture in the circle, whatever nickname is given', async () => {
    const icon = await marker(frame, '17', 'Ann', deps);
    expect(icon).toBeInstanceOf(BytesBitmap);
    expect(pngSize((icon as BytesBitmap).bytes)).toEqual({ width: 340, height: 340 });
    expect(ops()[0]).toEqual({ op: 'save' });
    // The circle sits in the middle of the 340 picture: 170 − 85 = 85 is the left and top edge of
    // the avatar square, and 2 × 85 = 170 its side.
    expect(ops()[1]).toEqual({ op: 'clipCircle', cx: 170, cy: 170, r: 85 });
    const [avatar, top] = drawn() as Extract<CanvasOp, { op: 'drawImage' }>[];
    expect(avatar.image.source).toEqual(PROFILE);
    expect(avatar.src).toEqual({ x: 0, y: 0, width: 256, height: 256 });
    expect(avatar.dst).toEqual({ x: 85, y: 85, width: 170, height: 170 });
    // The frame goes on top, outside the clip.
    expect(top.image).toBe(frame);
    // The place in the list is the drawing order. Drawn before the restore, the frame would be cut
    // to the avatar's circle.
    expect(ops().indexOf(top)).toBeGreaterThan(ops().findIndex((o) => o.op === 'restore'));
    expect(ops().some((o) => o.op === 'fillText')).toBe(false);
  });

  // Being cached is not enough: with these statuses a rider looks like a stranger, while the
  // friend and received statuses below lead to a letter or the rider's own picture.
  it.each([FriendStatus.requested, FriendStatus.blocked, FriendStatus.canRequest, FriendStatus.disallowed])(
    'shows the default picture for a cached rider with status %s',
    async (status) => {
      friends.set('5', new UserModel({ id: '5', nickname: 'bo', isFriendStatus: status }));
      await marker(frame, '5', 'bo', deps);
      expect((drawn()[0] as Extract<CanvasOp, { op: 'drawImage' }>).image.source).toEqual(PROFILE);
    },
  );

  it('draws a friend without a picture as the coloured circle with the upper-cased initial', async () => {
    // The cached nickname wins over the one passed in, so the letter comes from "zoe" and not from
    // "given".
    friends.set('u7', new UserModel({ id: 'u7', nickname: 'zoe', isFriendStatus: FriendStatus.friend }));
    await marker(frame, 'u7', 'given', deps);
    // The colour follows the id, not the nickname, so a rider keeps it after a change of name.
    expect(ops().find((o) => o.op === 'fillCircle')).toEqual({
      op: 'fillCircle',
      cx: 170,
      cy: 170,
      r: 85,
      argb: wordToColor('u7'),
    });
    const text = ops().find((o) => o.op === 'fillText') as Extract<CanvasOp, { op: 'fillText' }>;
    expect(text.text).toBe('Z');
    expect(text.style).toEqual({ fontSize: 64, fontWeight: 700, letterSpacing: -0.44, color: 0xffffffff });
    const size = canvas.measureText('Z', text.style);
    // The text is placed by its top left corner; half the measured size added to it must meet the
    // centre at 170.
    expect(text.x + size.width / 2).toBeCloseTo(170);
    expect(text.y + size.height / 2).toBeCloseTo(170);
    // The one image is the frame, as the avatar consists of a filled circle and a letter.
    expect(drawn()).toHaveLength(1);
  });

  it('takes the given nickname when the cached one is empty, and draws no letter for an empty one', async () => {
    friends.set('a', new UserModel({ id: 'a', isFriendStatus: FriendStatus.received }));
    await marker(frame, 'a', 'émile', deps);
    expect((ops().find((o) => o.op === 'fillText') as { text: string }).text).toBe('É');
    // Now both nicknames are empty, so there is nothing to take a letter from.
    await marker(frame, 'a', '', deps);
    expect(ops().some((o) => o.op === 'fillText')).toBe(false);
  });

  it('draws a cached picture clipped and scaled into the avatar square', async () => {
    const picture = pngOf(640, 480);
    friends.set('p', new UserModel({ id: 'p', isFriendStatus: FriendStatus.friend, profileByte: picture }));
    await marker(frame, 'p', 'x', deps);
    const avatar = drawn()[0] as Extract<CanvasOp, { op: 'drawImage' }>;
    expect(avatar.image.source).toEqual(picture);
    // The whole 640 × 480 picture goes into a square, so it is squeezed in width and not cropped.
    expect(avatar.src).toEqual({ x: 0, y: 0, width: 640, height: 480 });
    expect(avatar.dst).toEqual({ x: 85, y: 85, width: 170, height: 170 });
  });

  it('falls back to the default picture when the cached one cannot be decoded', async () => {
    friends.set(
      'd',
      new UserModel({ id: 'd', isFriendStatus: FriendStatus.friend, profileByte: new Uint8Array([1, 2]) }),
    );
    // Two bytes are no picture; the failed decoding must not reach the caller, who still gets a
    // drawn marker.
    const icon = await marker(frame, 'd', 'x', deps);
    expect(icon).toBeInstanceOf(BytesBitmap);
    expect((drawn()[0] as Extract<CanvasOp, { op: 'drawImage' }>).image.source).toEqual(PROFILE);
  });

  it('gives the standard pin when drawing yields no bytes', async () => {
    canvas.noPngBytes = true;
    // Compared by identity: the shared standard pin itself is handed back.
    expect(await marker(frame, '1', 'a', deps)).toBe(BitmapDescriptor.defaultMarker);
  });

  it('fails when the default picture asset is missing', async () => {
    // The default picture is the last resort, so nothing catches its absence and the call rejects.
    deps.assets = new MemoryAssets();
    await expect(marker(frame, '1', 'a', deps)).rejects.toThrow(/asset not found/);
  });
});

describe('myMarker', () => {
  it('turns the arrow clockwise by the heading around the centre of a 170 × 170 picture', async () => {
    const bytes = await myMarker(90, deps);
    expect(pngSize(bytes)).toEqual({ width: 170, height: 170 });
    // The order matters: the origin moves to the centre first, so that the rotation turns around
    // it, and drawing from −85 then puts the middle of the arrow on that point.
    const [t, r, d] = ops() as [
      Extract<CanvasOp, { op: 'translate' }>,
      Extract<CanvasOp, { op: 'rotate' }>,
      Extract<CanvasOp, { op: 'drawImage' }>,
    ];
    expect(t).toEqual({ op: 'translate', dx: 85, dy: 85 });
    // The heading is in degrees and the canvas turns in radians, clockwise for positive angles
    // because y grows downwards.
    expect(r.radians).toBeCloseTo(Math.PI / 2);
    // Decoded at 170 wide, the height following the picture's proportions.
    expect([d.image.width, d.image.height]).toEqual([170, 200]);
    // The 340 × 400 arrow is 200 high at a width of 170; only its upper 170 rows are drawn and the
    // last 30 are left out.
    expect(d.src).toEqual({ x: 0, y: 0, width: 170, height: 170 });
    expect(d.dst).toEqual({ x: -85, y: -85, width: 170, height: 170 });
  });

  it('fails without bytes', async () => {
    canvas.noPngBytes = true;
    // Unlike marker, which falls back to the standard pin, this one rejects.
    await expect(myMarker(0, deps)).rejects.toThrow();
  });
});

describe('image bytes', () => {
  it('fetches bytes of an address on the file host and fails for an unreachable one', async () => {
    const host = 'http://127.0.0.1:8080/files/';
    // Only addresses entered in this table can be fetched from the memory canvas.
    canvas.web.set(`${host}a/a.png`, new Uint8Array([7]));
    expect(await imageToByte(`${host}a/a.png`, deps)).toEqual(new Uint8Array([7]));
    await expect(imageToByte(`${host}b/b.png`, deps)).rejects.toThrow();
  });

  // The emoji takes two UTF-16 units, so the initial must be a whole code point; the first unit
  // alone would be half a character.
  it.each([
    ['ann', 'A'],
    ['', ''],
    ['😀x', '😀'],
  ])('initialOf(%j) is %j', (n, l) => expect(initialOf(n)).toBe(l));
});
