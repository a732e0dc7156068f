// Drives the app's marker drawing in a real browser: the e2e test calls these through window.
import { marker, myMarker } from '../../src/common/map/marker_image';
import { BytesBitmap } from '../../src/g_types/bitmap_descriptor';
import { FriendStatus } from '../../src/global/model/friend_status';
import { UserModel } from '../../src/global/model/user_model';
import { webAssets } from '../../src/platform/assets/web';
import { webCanvas } from '../../src/platform/canvas/web';

const canvas = webCanvas();
const assets = webAssets();

/** A solid picture of the given size and CSS colour, as PNG bytes. */
async function solidPng(width: number, height: number, color: string): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** Size and a few pixels (RGBA) of encoded PNG bytes. */
async function inspect(bytes: Uint8Array, points: [number, number][]) {
  const bmp = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/png' }));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
  let opaque = 0;
  let white = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] > 0) opaque++;
    if (data[i + 3] === 255 && data[i] > 230 && data[i + 1] > 230 && data[i + 2] > 230) white++;
  }
  const pixels = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
  const png = [...bytes.slice(0, 8)];
  return { width: bmp.width, height: bmp.height, opaque, white, pixels, png };
}

async function drawRider(kind: 'picture' | 'name' | 'broken' | 'stranger') {
  // A thin grey ring as the frame: it leaves the avatar's middle visible.
  const f = new OffscreenCanvas(170, 170);
  const fctx = f.getContext('2d')!;
  fctx.strokeStyle = 'rgb(40, 40, 40)';
  fctx.lineWidth = 6;
  fctx.beginPath();
  fctx.arc(85, 85, 80, 0, Math.PI * 2);
  fctx.stroke();
  const frame = await canvas.decodeImage(new Uint8Array(await (await f.convertToBlob()).arrayBuffer()));

  const users: Record<string, UserModel> = {
    picture: new UserModel({
      id: 'u1',
      nickname: 'ann',
      isFriendStatus: FriendStatus.friend,
      profileByte: await solidPng(64, 64, 'rgb(255, 0, 0)'),
    }),
    name: new UserModel({ id: 'u7', nickname: 'zoe', isFriendStatus: FriendStatus.friend }),
    broken: new UserModel({
      id: 'u2',
      nickname: 'bad',
      isFriendStatus: FriendStatus.friend,
      profileByte: new Uint8Array([1, 2, 3, 4]),
    }),
  };
  const icon = await marker(frame, kind === 'stranger' ? 'x' : users[kind].id, 'given', {
    canvas,
    assets,
    friend: (id) => Object.values(users).find((u) => u.id === id),
  });
  if (!(icon instanceof BytesBitmap)) return { defaultMarker: true };
  // Centre, a point inside the avatar off the letter, and a corner outside the circle.
  return inspect(icon.bytes, [
    [170, 170],
    [130, 170],
    [5, 5],
  ]);
}

async function drawMine(heading: number) {
  const bytes = await myMarker(heading, { canvas, assets });
  // Up the arrow's axis and to its right, where a quarter turn moves the tip.
  return inspect(bytes, [
    [85, 40],
    [130, 85],
  ]);
}

Object.assign(window, { markerTest: { drawRider, drawMine } });
document.body.dataset.ready = 'true';
