import QRCode from 'qrcode';
import { useMemo } from 'react';

/** A QR code of the text as an SVG of its modules, with the standard 4-module quiet zone. */
export function QrCodeImage({ text, size }: { text: string; size: number }) {
  const { path, extent } = useMemo(() => {
    const { modules } = QRCode.create(text, {});
    const n = modules.size;
    let d = '';
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) if (modules.get(x, y)) d += `M${x + 4} ${y + 4}h1v1h-1z`;
    return { path: d, extent: n + 8 };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label="my QR code"
      data-testid="my-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
    >
      <rect width={extent} height={extent} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
