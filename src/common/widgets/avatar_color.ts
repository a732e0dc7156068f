import { cssColor, profileColor } from '../theme/app_theme';

/** The avatar colour of a rider: the last UTF-16 code unit of the id picks one of the 20 colours. */
export function avatarColor(id: string): string {
  const unit = id.length > 0 ? id.charCodeAt(id.length - 1) : 0;
  return cssColor(profileColor[unit % profileColor.length]);
}
