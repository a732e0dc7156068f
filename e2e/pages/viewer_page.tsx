// The chat's picture viewer alone in the app's frame, for the browser test: three pictures of the rider's
// own device, each 600 × 800 in four upright stripes (red, green, blue, yellow from the left).
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../../src/app_frame';
import {
  EnumMessageReadStatus,
  MessageContentModel,
  MessageImageModel,
  MessageModel,
} from '../../src/global/model/message_model';
import { MessageImageView } from '../../src/view/group_vuro_chat/message_image_view';

const STRIPES = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];

async function picture(): Promise<string> {
  const c = new OffscreenCanvas(600, 800);
  const g = c.getContext('2d')!;
  STRIPES.forEach((colour, i) => {
    g.fillStyle = colour;
    g.fillRect(i * 150, 0, 150, 800);
  });
  return URL.createObjectURL(await c.convertToBlob({ type: 'image/png' }));
}

async function start(): Promise<void> {
  const paths = await Promise.all([picture(), picture(), picture()]);
  const message = new MessageModel({
    content: new MessageContentModel(
      undefined,
      paths.map((p) => new MessageImageModel(undefined, undefined, p)),
    ),
    from: 'me',
    orgId: 'g1:1',
    readStatus: EnumMessageReadStatus.read,
    roomId: 'g1',
    timestamp: new Date(2026, 4, 31, 21, 5),
  });
  createRoot(document.getElementById('root')!).render(
    <AppFrame>
      <MessageImageView
        title="Ride"
        name="Kim"
        message={message}
        index={0}
        onDownload={() => {}}
        onClose={() => {}}
      />
    </AppFrame>,
  );
}

void start();
