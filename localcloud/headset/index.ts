export { HeadsetCloud, headsetRadioPort, DEFAULT_HEADSET_RADIO_PORT, RADIO_PATH } from './server';
export type { HeadsetCloudOptions } from './server';
