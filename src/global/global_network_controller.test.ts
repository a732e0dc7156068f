/*
 * Drives the network controller with an in-memory connectivity whose lookup answers and network
 * reports are set by the test. Construction starts the first probe, ready settles once it has
 * finished and watching has begun, and from then on report pushes a change in synchronously. Tests
 * compare three things: the current state, the values published on the stream and the number of
 * lookups made. Held lookups let a test choose the order in which overlapping probes finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import { GlobalNetworkController } from './global_network_controller';

/**
 * A zero timeout fires after the queued promise callbacks, so a probe that has just been settled
 * has published by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let controller: GlobalNetworkController | null = null;

/**
 * Listens right after construction: the first probe has to await its lookup, so its result cannot
 * be published before this listener is attached. The controller is also kept in the outer variable
 * for afterEach to close.
 */
function start(conn: MemoryConnectivity) {
  const c = new GlobalNetworkController(conn, 'probe.example');
  const published: boolean[] = [];
  c.networkStream.listen((v) => published.push(v));
  controller = c;
  return { c, published };
}

afterEach(() => {
  controller?.close();
  controller = null;
});

describe('GlobalNetworkController', () => {
  it('starts connected and confirms it with one probe', async () => {
    const conn = new MemoryConnectivity();
    const { c, published } = start(conn);
    expect(c.state.isConnected).toBe(true);
    await c.ready;
    expect(published).toEqual([true]);
    expect(conn.lookups).toEqual(['probe.example']);
  });

  it('starting in flight mode turns false and still watches the network', async () => {
    const conn = new MemoryConnectivity();
    conn.goOffline();
    const { c, published } = start(conn);
    await c.ready;
    expect(c.state.isConnected).toBe(false);
    expect(published).toEqual([false]);
    expect(conn.listenerCount).toBe(1);

    // The first report turns the state true without a lookup; the second finds it true already and
    // publishes nothing.
    conn.report(['wifi']);
    conn.report(['wifi']);
    expect(c.state.isConnected).toBe(true);
    expect(published).toEqual([false, true]);
    expect(conn.lookups).toHaveLength(1);
  });

  it.each([
    ['a plain error', new Error('boom')],
    ['an empty address list', null],
  ])('treats %s from the lookup as offline and keeps watching', async (_, error) => {
    const conn = new MemoryConnectivity();
    // The null row falls back to an empty list here, so one test body covers both a rejected
    // lookup and one that finds no address.
    conn.lookupAnswer = error ?? [];
    const { c } = start(conn);
    await c.ready;
    expect(c.state.isConnected).toBe(false);
    expect(conn.listenerCount).toBe(1);
  });

  it('counts an address without bytes as offline', async () => {
    const conn = new MemoryConnectivity();
    conn.lookupAnswer = [{ rawAddress: new Uint8Array() }];
    const { c } = start(conn);
    await c.ready;
    expect(c.state.isConnected).toBe(false);
  });

  it.each([
    ['mobile stays up', ['mobile'] as const],
    ['bluetooth alone', ['bluetooth'] as const],
    ['a VPN alone', ['vpn'] as const],
  ])('changes nothing when %s', async (_, kinds) => {
    const conn = new MemoryConnectivity();
    const { c, published } = start(conn);
    await c.ready;
    conn.report([...kinds]);
    await flush();
    expect(published).toEqual([true]);
    expect(conn.lookups).toHaveLength(1);
  });

  it('probes when all networks are lost; each probe publishes in completion order', async () => {
    const conn = new MemoryConnectivity();
    const { c, published } = start(conn);
    await c.ready;
    conn.holdLookups = true;
    // Each loss starts its own probe, even while another is running, hence two pending lookups.
    conn.report(['none']);
    conn.report(['none']);
    expect(conn.pending).toHaveLength(2);
    // The later probe answers first. No network came up in between, so neither result is stale and
    // the last to finish, the failing one, decides the state.
    conn.pending[1].resolve([{ rawAddress: new Uint8Array([1, 2, 3, 4]) }]);
    await flush();
    conn.pending[0].reject(new Error('no route'));
    await flush();
    expect(published).toEqual([true, true, false]);
    expect(c.state.isConnected).toBe(false);
  });

  it('a network that comes back while the loss is still being probed stays connected', async () => {
    const conn = new MemoryConnectivity();
    const { c, published } = start(conn);
    await c.ready;
    conn.holdLookups = true;
    conn.report(['none']);
    // The state is still true, so this publishes nothing, but it raises the count of up reports
    // and so makes the pending probe stale.
    conn.report(['wifi']);
    // the lookup made while the network was away fails late, after it came back
    conn.pending[0].reject(new Error('no route'));
    await flush();
    expect(c.state.isConnected).toBe(true);
    expect(published).toEqual([true]);

    // a loss after the return is probed as ever
    conn.report(['none']);
    // Index 1 is the lookup started by this second loss; index 0 was the stale one settled above.
    conn.pending[1].reject(new Error('no route'));
    await flush();
    expect(c.state.isConnected).toBe(false);
    expect(published).toEqual([true, false]);
    conn.report(['wifi']);
    expect(published).toEqual([true, false, true]);
  });

  it('ignores reports before the first probe is done, and stops on close', async () => {
    const conn = new MemoryConnectivity();
    conn.holdLookups = true;
    const { c } = start(conn);
    // Watching begins only after the first probe, so there is nobody yet to receive a report.
    expect(conn.listenerCount).toBe(0);
    conn.pending[0].resolve([]);
    await c.ready;
    expect(conn.listenerCount).toBe(1);
    c.close();
    expect(conn.listenerCount).toBe(0);
  });
});
