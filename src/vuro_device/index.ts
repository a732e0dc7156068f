export * from './types';
export { VuroBlePacket, VuroBlePacketHeader, VuroBlePacketPayload } from './packet';
export { VuroBle, checkPermission } from './vuro_ble';
export { VuroAudioDevice } from './audio_device';
export { VuroDevice, type VuroDeviceDeps } from './vuro_device';
