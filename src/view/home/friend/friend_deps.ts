import { imageToByte } from '../../../common/map/marker_image';
import { pictureFetcher } from '../../../global/global_ulstro_controller';
import { platform } from '../../../platform';

/** A rider's picture for the friend cache: web addresses only, with the app's size cap. */
export const fetchFriendPicture = pictureFetcher((url) => imageToByte(url, { canvas: platform().canvas }));
