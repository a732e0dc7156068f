import { BitmapDescriptor } from '../../g_types/bitmap_descriptor';
import { FriendStatus } from '../../global/model/friend_status';
import type { UserModel } from '../../global/model/user_model';
import { logger } from '../../logger';
import type { AssetLoader } from '../../platform/assets/types';
import type { CanvasPlatform, DecodedImage, DrawingCanvas, TextStyle } from '../../platform/canvas/types';
import { fetchPicture, type PictureFetchOptions } from '../picture/picture_fetch';
import { wordToColor } from '../util/colors';

export const PROFILE_ASSET = 'assets/icon/profile.png';
export const MY_POINT_ASSET = 'assets/icon/my_point.png';
export const GROUP_DEFAULT_ASSET = 'assets/icon/group_default.png';

/** The rider marker: 340 × 340, the avatar in the 170 × 170 square around the centre. */
export const MARKER_SIZE = 340;
export const AVATAR_RECT = { x: 85, y: 85, width: 170, height: 170 };
const CENTRE = 170;
const RADIUS = 85;
export const MY_MARKER_SIZE = 170;

export const INITIAL_STYLE: TextStyle = {
  fontSize: 64,
  fontWeight: 700,
  letterSpacing: -0.44,
  color: 0xffffffff,
};

export interface MarkerImageDeps {
  canvas: CanvasPlatform;
  assets: AssetLoader;
  /** The cached rider of the friend box, if any. */
  friend(userId: string): UserModel | undefined;
}

function full(image: DecodedImage) {
  return { x: 0, y: 0, width: image.width, height: image.height };
}

function drawClippedAvatar(c: DrawingCanvas, image: DecodedImage): void {
  c.save();
  c.clipCircle(CENTRE, CENTRE, RADIUS);
  c.drawImage(image, full(image), AVATAR_RECT);
  c.restore();
}

/** Only friends, and riders whose request the rider has received, show their own picture or initial. */
function showsOwnFace(user: UserModel | undefined): user is UserModel {
  return (
    !!user && (user.isFriendStatus === FriendStatus.friend || user.isFriendStatus === FriendStatus.received)
  );
}

/** The first character of a nickname in upper case; "" for an empty one. */
export function initialOf(nickname: string): string {
  const first = nickname.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

/**
 * The map marker of another rider: the avatar (default picture, coloured initial or cached picture) in a
 * circle under the frame image, as PNG; the map's standard pin when drawing yields no bytes.
 */
export async function marker(
  frame: DecodedImage,
  userId: string,
  nickname: string,
  deps: MarkerImageDeps,
): Promise<BitmapDescriptor> {
  const user = deps.friend(userId);
  const c = deps.canvas.createCanvas(MARKER_SIZE, MARKER_SIZE);

  if (!showsOwnFace(user)) {
    drawClippedAvatar(c, await loadAssetImage(PROFILE_ASSET, deps));
  } else if (!user.profileByte || user.profileByte.length === 0) {
    c.save();
    c.clipCircle(CENTRE, CENTRE, RADIUS);
    c.fillCircle(CENTRE, CENTRE, RADIUS, wordToColor(userId));
    c.restore();
    const letter = initialOf(user.nickname || nickname);
    if (letter) {
      const size = deps.canvas.measureText(letter, INITIAL_STYLE);
      c.fillText(letter, CENTRE - size.width / 2, CENTRE - size.height / 2, INITIAL_STYLE);
    }
  } else {
    let picture: DecodedImage;
    try {
      picture = await loadImageFromBytes(user.profileByte, deps);
    } catch (e) {
      // A damaged cached picture must not take the rider off the map: draw the default picture instead.
      logger.warn('marker: cached profile picture could not be decoded', e instanceof Error ? e.message : e);
      picture = await loadAssetImage(PROFILE_ASSET, deps);
    }
    drawClippedAvatar(c, picture);
  }

  c.drawImage(frame, full(frame), AVATAR_RECT);
  const bytes = await deps.canvas.toPng(c);
  return bytes && bytes.length ? BitmapDescriptor.fromBytes(bytes) : BitmapDescriptor.defaultMarker;
}

/** The own-position marker: the arrow turned clockwise by the heading (degrees), as 170 × 170 PNG bytes. */
export async function myMarker(
  heading: number,
  deps: Pick<MarkerImageDeps, 'canvas' | 'assets'>,
): Promise<Uint8Array> {
  const arrow = await deps.canvas.decodeImage(await deps.assets.loadBytes(MY_POINT_ASSET), {
    targetWidth: MY_MARKER_SIZE,
  });
  const c = deps.canvas.createCanvas(MY_MARKER_SIZE, MY_MARKER_SIZE);
  const half = MY_MARKER_SIZE / 2;
  c.translate(half, half);
  c.rotate((heading * Math.PI) / 180);
  c.drawImage(
    arrow,
    { x: 0, y: 0, width: MY_MARKER_SIZE, height: MY_MARKER_SIZE },
    { x: -half, y: -half, width: MY_MARKER_SIZE, height: MY_MARKER_SIZE },
  );
  const bytes = await deps.canvas.toPng(c);
  if (!bytes || bytes.length === 0) throw new Error('own marker yielded no bytes');
  return bytes;
}

export async function loadAssetImage(
  path: string,
  deps: Pick<MarkerImageDeps, 'canvas' | 'assets'>,
): Promise<DecodedImage> {
  return deps.canvas.decodeImage(await deps.assets.loadBytes(path));
}

export function loadImageFromBytes(
  bytes: Uint8Array,
  deps: Pick<MarkerImageDeps, 'canvas'>,
): Promise<DecodedImage> {
  return deps.canvas.decodeImage(bytes);
}

/**
 * The bytes of a picture on the file host; fails for an address off it (nothing fetched), on the time
 * limit, an unreachable host or an unsuccessful status.
 */
export function imageToByte(
  url: string,
  deps: Pick<MarkerImageDeps, 'canvas'>,
  options?: PictureFetchOptions,
): Promise<Uint8Array> {
  return fetchPicture(deps.canvas, url, options);
}

/** The default group cover. */
export function loadAssetAsUint8List(deps: Pick<MarkerImageDeps, 'assets'>): Promise<Uint8Array> {
  return deps.assets.loadBytes(GROUP_DEFAULT_ASSET);
}
