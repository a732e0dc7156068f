// Two pages on one desktop host are two phones: localcloud's simulated headset is the audio device of one
// of them at a time, as a real headset is connected to one phone.
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HeadsetCloud } from '../localcloud/headset';
import { startRestServer } from '../localcloud/rest/server';
import { hostMethodChannel } from '../src/platform/background_service/host';
import { hostBleCentral } from '../src/platform/ble_central/host';
import { hostBtAudioDevices } from '../src/platform/bt_audio_devices/host';
import { HostChannel, type ChannelSocket } from '../src/platform/host_channel/channel';
import { VuroBle } from '../src/vuro_device/vuro_ble';
import { startHost, type DesktopHost } from './server';

/**
 * The same six bytes appear again as '02565a117e01' where a VuroBle gets its allowedAddresses:
 * lower case, without colons. The two spellings have to be changed together.
 */
const ADDRESS = '02:56:5A:11:7E:01';

let cloud: HeadsetCloud;
let rest: Awaited<ReturnType<typeof startRestServer>>;
let host: DesktopHost;
/**
 * What a test opens through page() is kept here and in links, so afterEach can release it even
 * when an expectation failed halfway.
 */
const open: HostChannel[] = [];
const links: VuroBle[] = [];
const savedUrl = process.env.VURO_HEADSET_RADIO_URL;

beforeAll(async () => {
  cloud = new HeadsetCloud({ companyId: 0xffff, log: () => {} });
  await cloud.start(0);
  // The REST server mounts the same cloud object the host's radio URL leads to, so pair() changes
  // the very headset the pages see.
  rest = await startRestServer({ port: 0, mounts: [cloud], log: () => {} });
  process.env.VURO_HEADSET_RADIO_URL = cloud.url;
});
afterAll(async () => {
  process.env.VURO_HEADSET_RADIO_URL = savedUrl;
  await rest.close();
  await cloud.close();
});
// The cloud is shared by all tests, so its state is reset and the headset paired anew. The host is
// new for each test, so a page's hold on the headset does not carry over.
beforeEach(async () => {
  cloud.reset();
  cloud.headset.paired = true;
  host = await startHost({
    port: 0,
    voiceServers: [],
    voiceTrustAnchorsPem: '',
    backgroundChannelName: 'vuro/background_service',
    log: () => {},
  });
});
afterEach(async () => {
  // Links go first because they work over a page's channel, then the channels, then the host they
  // are connected to. splice(0) empties each array while handing over its items, so nothing is
  // closed twice in the next test.
  for (const l of links.splice(0)) l._disconnect();
  for (const c of open.splice(0)) c.close();
  await host.close();
});

/** A page of the host: its platform channel. */
function page(): HostChannel {
  // Each call makes a channel of its own, which the host treats as another phone. The socket is
  // built here because the ws client can be given the host's origin.
  const c = new HostChannel(
    host.channelUrl,
    host.token,
    (url, protocols) => new WebSocket(url, protocols, { origin: host.origin }) as unknown as ChannelSocket,
  );
  open.push(c);
  return c;
}

/** localcloud's control, as a tester pairs or unpairs the headset. */
const pair = (paired: boolean) =>
  fetch(`${rest.baseUrl}/_control/headset/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ paired }),
  });

/**
 * Asking is also claiming: the first page to ask for a free, paired headset holds it, and later
 * pages get an empty list. The order of these calls in a test is therefore part of what it checks.
 */
const audioDevices = (c: HostChannel) => hostBtAudioDevices(c).getAndroidConnectedBTDevices();

/**
 * The condition is tried before the deadline is looked at, so one that already holds returns
 * without a pause. The limit is checked between tries only and does not cut short a condition that
 * hangs.
 */
const until = async (cond: () => boolean | Promise<boolean>, ms = 8000) => {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('one headset, two pages on one host', () => {
  it("is the first page's audio device; the second sees none, while the first reads the level", async () => {
    cloud.headset.setBattery(64);
    const first = page();
    const second = page();
    expect(await audioDevices(first)).toEqual([ADDRESS]);
    expect(await audioDevices(second)).toEqual([]);

    const ble = new VuroBle({ central: hostBleCentral(first), companyId: 0xffff });
    links.push(ble);
    ble.allowedAddresses = ['02565a117e01'];
    // 64 is the level set on the simulated headset above, so seeing it here shows the value came
    // through the first page's link.
    await until(() => ble.deviceInfo.batteryLevel === 64);
    // asked again, each page keeps what it had: the level stays the first page's alone
    expect(await audioDevices(second)).toEqual([]);
    expect(await audioDevices(first)).toEqual([ADDRESS]);
  });

  it('is found by the second page once the first page goes', async () => {
    const first = page();
    const second = page();
    expect(await audioDevices(first)).toEqual([ADDRESS]);
    expect(await audioDevices(second)).toEqual([]);
    // the second phone hears of it as of a new audio device, and finds it
    let changes = 0;
    hostBleCentral(second).onAudioDevicesChanged(() => changes++);
    // answered after the central's own opening, so its events are listened to by now
    await hostMethodChannel('ble_central', second).invokeMethod('open');
    first.close();
    // The host learns of the closed channel some time after close() returns, so the query waits
    // for the change event instead of following at once.
    await until(() => changes > 0);
    expect(await audioDevices(second)).toEqual([ADDRESS]);
    // the first page, back (a reload), now finds it taken
    expect(await audioDevices(page())).toEqual([]);
  });

  it("is the page's that connects to it first: another page's query then finds none", async () => {
    const first = page();
    const ble = new VuroBle({ central: hostBleCentral(first), companyId: 0xffff });
    links.push(ble);
    ble.allowedAddresses = ['02565a117e01'];
    // No audio device query comes before this: the connection alone makes the headset the first
    // page's.
    await until(() => ble.connectionState === 'connected');
    expect(await audioDevices(page())).toEqual([]);
    expect(await audioDevices(first)).toEqual([ADDRESS]);
  });

  it("refuses another page's connection to the headset", async () => {
    // This page only asks and does not connect, yet that is enough to have the other page's
    // connection refused below.
    expect(await audioDevices(page())).toEqual([ADDRESS]);
    const raw = hostMethodChannel('ble_central', page());
    await raw.invokeMethod('open');
    await expect(
      raw.invokeMethod('connect', { connId: 1, deviceId: cloud.headset.deviceId, timeoutMs: 2000 }),
    ).rejects.toMatchObject({ message: "the headset is another phone's" });
    // The refusal comes before the headset is reached, so it has not seen a connection.
    expect(cloud.headset.connected).toBe(false);
  });

  it("unpaired, it is no page's: paired again, it is the first page's that asks", async () => {
    const first = page();
    const second = page();
    expect(await audioDevices(first)).toEqual([ADDRESS]);
    // Unpairing drops the first page's hold. Pairing again does not bring it back, so the second
    // page, asking first this time, gets the headset.
    await pair(false);
    expect(await audioDevices(first)).toEqual([]);
    await pair(true);
    expect(await audioDevices(second)).toEqual([ADDRESS]);
    expect(await audioDevices(first)).toEqual([]);
  });

  it('a single page still sees it after a reload', async () => {
    const before = page();
    expect(await audioDevices(before)).toEqual([ADDRESS]);
    before.close();
    const after = page();
    // The host may not have noticed the old page's closing yet, so the query is repeated. The try
    // that succeeds also claims the headset for the new page.
    await until(async () => ((await audioDevices(after)) ?? []).length > 0);
    expect(await audioDevices(after)).toEqual([ADDRESS]);
  });
});
