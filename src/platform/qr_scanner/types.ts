/** A running camera scan; stopping it releases the camera. */
export interface QrScanSession {
  stop(): Promise<void>;
}

/**
 * The back camera reading QR codes. The page draws the camera's picture into the element it hands over;
 * the phone's native scanner draws behind the page.
 */
export interface QrScanner {
  /** Starts the camera; `onCode` gets the text of every code seen, again and again while it stays in view. */
  start(preview: unknown, onCode: (text: string | null) => void): Promise<QrScanSession>;
}
