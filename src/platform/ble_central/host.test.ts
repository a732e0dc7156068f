// The page's BLE central through a real desktop host to localcloud's simulated headset.
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type DesktopHost } from '../../../host/server';
import { HeadsetCloud } from '../../../localcloud/headset';
import { VuroBle } from '../../vuro_device/vuro_ble';
import { VuroBleEventType, type VuroBleEvent } from '../../vuro_device/types';
import { hostMethodChannel } from '../background_service/host';
import { HostChannel, type ChannelSocket } from '../host_channel/channel';
import { hostBtAudioDevices } from '../bt_audio_devices/host';
import { hostBleCentral } from './host';

let cloud: HeadsetCloud;
let host: DesktopHost;
let channel: HostChannel;
const savedUrl = process.env.VURO_HEADSET_RADIO_URL;

beforeAll(async () => {
  cloud = new HeadsetCloud({ companyId: 0xffff, log: () => {} });
  await cloud.start(0);
  // Set after start, when the cloud has its url, and before beforeEach starts the first host.
  process.env.VURO_HEADSET_RADIO_URL = cloud.url;
});
afterAll(async () => {
  process.env.VURO_HEADSET_RADIO_URL = savedUrl;
  await cloud.close();
});
beforeEach(async () => {
  // One cloud serves all the tests, while the host and channel are made anew for each, so what an
  // earlier test did to the headset has to be undone here.
  cloud.reset();
  host = await startHost({
    port: 0,
    voiceServers: [],
    voiceTrustAnchorsPem: '',
    backgroundChannelName: 'vuro/background_service',
    log: () => {},
  });
  channel = new HostChannel(
    host.channelUrl,
    host.token,
    (url, protocols) => new WebSocket(url, protocols, { origin: host.origin }) as unknown as ChannelSocket,
  );
});
afterEach(async () => {
  channel.close();
  await host.close();
});

/**
 * Polls every 20 ms and throws once the limit has passed. The condition is tested before the
 * clock, so one that already holds returns without waiting.
 */
const until = async (cond: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('BLE through the desktop host', () => {
  it('answers the simulated headset as a phone audio device only while it is paired', async () => {
    const devices = hostBtAudioDevices(channel);
    // The same object is asked before and after pairing, so the second answer shows that the list
    // follows the headset's state.
    expect(await devices.getAndroidConnectedBTDevices()).toEqual([]);
    cloud.headset.paired = true;
    expect(await devices.getAndroidConnectedBTDevices()).toEqual(['02:56:5A:11:7E:01']);
  });

  it('lets the link find, connect and read the headset, whose log holds what the app sent', async () => {
    const ble = new VuroBle({ central: hostBleCentral(channel), companyId: 0xffff });
    // The same address as 02:56:5A:11:7E:01 in the test above, here in lower case without colons.
    ble.allowedAddresses = ['02565a117e01'];
    const events: VuroBleEvent[] = [];
    // Events are gathered from the start, so a later wait also finds one that arrived before the
    // wait began.
    ble.eventStream.listen((e) => events.push(e));
    await until(() => events.some((e) => e.type === VuroBleEventType.info));
    expect(ble.deviceInfo).toMatchObject({ productId: '12AB', deviceName: 'HAXO Sim', batteryLevel: 80 });
    ble.control(1);
    // Waits for both the code and a last packet whose first data byte is 1, the value given to
    // control above; the code alone would not show which value was sent.
    await until(
      () =>
        cloud.headset.sentCodes().includes(0x0927) &&
        cloud.headset.packetLog.at(-1)?.commands[0].data[0] === 1,
    );
    // Only the first four codes are compared, in order; whatever follows them, such as the control
    // packet, is free to vary.
    expect(cloud.headset.sentCodes().slice(0, 4)).toEqual([0x0501, 0x0102, 0x0504, 0x0510]);
    cloud.headset.pressButton(true);
    await until(() => events.some((e) => e.type === VuroBleEventType.control));
    cloud.headset.dropLink();
    await until(() => ble.connectionState !== 'connected');
    ble._disconnect();
  });

  it('refuses one oversized write alone: the bridge to the radio stays open for the next call', async () => {
    const raw = hostMethodChannel('ble_central', channel);
    // The raw channel bypasses HostBleCentral, which opens the radio by itself before a call, so
    // the test has to open it.
    await raw.invokeMethod('open');
    const write = (data: string) =>
      raw.invokeMethod('write', { deviceId: 'nope', service: 's', characteristic: 'c', data });
    // The size refusal comes before any look at the device: the short write after it, to the same
    // unknown device, gets the radio's own answer instead.
    await expect(write('A'.repeat(200_000))).rejects.toMatchObject({ code: 'too-large' });
    await expect(write('AAAA')).rejects.toMatchObject({ message: 'device not connected' });
  });

  it('refuses BLE calls the radio does not know and before the page opened BLE', async () => {
    const raw = hostMethodChannel('ble_central', channel);
    // Nothing has been opened on this test's fresh channel, so even an incomplete write is refused
    // for the missing connection.
    await expect(raw.invokeMethod('write', { deviceId: 'x' })).rejects.toMatchObject({
      code: 'no-connection',
    });
    await raw.invokeMethod('open');
    await expect(raw.invokeMethod('audioDevices')).rejects.toMatchObject({ code: 'unknown-op' });
    await expect(
      raw.invokeMethod('write', { deviceId: 'nope', service: 's', characteristic: 'c', data: '' }),
    ).rejects.toMatchObject({
      message: 'device not connected',
    });
  });
});
