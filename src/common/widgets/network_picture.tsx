import type { ImgHTMLAttributes, ReactNode } from 'react';
import { pictureSource } from '../picture/picture_address';

export type NetworkPictureProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & {
  src: string | null | undefined;
  /** Drawn instead when the address is not on the file host (nothing is fetched then). */
  fallback?: ReactNode;
};

/** A picture from the file host; an address anywhere else is never loaded and draws the fallback. */
export function NetworkPicture({ src, fallback = null, alt = '', ...img }: NetworkPictureProps) {
  const allowed = pictureSource(src);
  if (!allowed) return <>{fallback}</>;
  return <img {...img} alt={alt} src={allowed} referrerPolicy="no-referrer" />;
}

/** Whether a picture address may be loaded (for views that choose their placeholder beforehand). */
export function isLoadablePicture(src: string | null | undefined): boolean {
  return pictureSource(src) !== null;
}
