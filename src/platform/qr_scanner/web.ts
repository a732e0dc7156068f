import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { QrScanner, QrScanSession } from './types';

/** How often a page frame is decoded: enough for a code held up, light on a phone's battery. */
const FRAME_MS = 150;

/** Reads codes from getUserMedia frames with jsQR, drawing the video into the given element. */
async function startInPage(preview: unknown, onCode: (text: string | null) => void): Promise<QrScanSession> {
  if (!(preview instanceof HTMLElement)) throw new Error('the page scanner needs an element to draw in');
  // The decoder is fetched with the first scan rather than with start-up.
  const { default: jsQR } = await import('jsqr');
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  video.srcObject = stream;
  preview.replaceChildren(video);
  await video.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const timer = setInterval(() => {
    if (!ctx || video.readyState < 2 || video.videoWidth === 0) return;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    ctx.drawImage(video, 0, 0);
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    if (code) onCode(code.data === '' ? null : code.data);
  }, FRAME_MS);
  return {
    stop: async () => {
      clearInterval(timer);
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      video.remove();
    },
  };
}

/** The phone's ML Kit scanner: it draws behind the web view and reports every frame's codes. */
async function startNative(onCode: (text: string | null) => void): Promise<QrScanSession> {
  const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
    for (const b of event.barcodes) onCode(b.rawValue ?? null);
  });
  try {
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
  } catch (e) {
    await handle.remove();
    throw e;
  }
  return {
    stop: async () => {
      await handle.remove();
      await BarcodeScanner.stopScan();
    },
  };
}

export function webQrScanner(): QrScanner {
  const native = Capacitor.isNativePlatform();
  return {
    start: (preview, onCode) => (native ? startNative(onCode) : startInPage(preview, onCode)),
  } satisfies QrScanner;
}
