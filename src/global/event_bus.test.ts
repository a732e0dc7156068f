/*
 * Checks the event bus for delivery order, filtering by class and survival of a throwing listener,
 * then the background service for how it treats platform failures. Bus delivery runs in
 * microtasks, so a test fires, awaits resolved promises and only then reads what its listeners
 * collected. The background suite swaps the shared logger's sink before a test and puts the old
 * one back afterwards, which lets it assert on logged lines without leaking into other tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger, type LogSink } from '../logger';
import { MemoryBackgroundServiceChannel } from '../platform/background_service/memory';
import { PlatformException } from '../platform/background_service/types';
import { EnumBackgroundType, GlobalBackgroundServiceImpl } from './background_service';
import { EventBus, EventBusData, EventEnum, eventEnumText } from './event_bus';

describe('EventBus', () => {
  it('is one instance', () => {
    expect(EventBus.instance).toBe(EventBus.instance);
  });

  it('delivers after the firing code returns, in order, only to listeners already there', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const sub = bus.on(EventBusData).listen((e) => seen.push(`a:${e.type}:${String(e.data)}`));
    bus.fire(new EventBusData(EventEnum.voicePromptIndex, 3));
    bus.fire(new EventBusData(EventEnum.timeout));
    seen.push('returned');
    // Added after both events were fired but before either is delivered; fire took its list of
    // targets earlier, so this listener must see neither.
    bus.on(EventBusData).listen((e) => seen.push(`late:${e.type}`));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['returned', 'a:voicePromptIndex:3', 'a:timeout:undefined']);
    sub.cancel();
    bus.fire(new EventBusData(EventEnum.loss));
    await Promise.resolve();
    // The late listener is still subscribed and does receive the loss event, so only entries
    // starting with "a:" tell whether cancel worked.
    expect(seen.filter((s) => s.startsWith('a:'))).toHaveLength(2);
  });

  it('filters by event class and survives a throwing listener', async () => {
    const bus = new EventBus();
    // The bus logs the error of the throwing listener; the empty sink keeps that expected error
    // out of the test output.
    const prev = logger.setSink(() => {});
    const got: unknown[] = [];
    bus.on(EventBusData).listen(() => {
      throw new Error('bad listener');
    });
    bus.on(EventBusData).listen((e) => got.push(e.type));
    bus.on().listen((e) => got.push(e));
    bus.fire('not bus data');
    bus.fire(new EventBusData(EventEnum.voicePromptStop, 0));
    await Promise.resolve();
    await Promise.resolve();
    logger.setSink(prev);
    // The string fails the class check and reaches only the unfiltered listener. The second event
    // goes to the listeners in the order they were added, so its type is collected before the
    // object itself.
    expect(got).toEqual(['not bus data', EventEnum.voicePromptStop, expect.any(EventBusData)]);
  });

  it('delivers an event fired from a timer in a later turn', async () => {
    vi.useFakeTimers();
    try {
      const bus = new EventBus();
      const got: EventEnum[] = [];
      bus.on(EventBusData).listen((e) => got.push(e.type));
      setTimeout(() => bus.fire(new EventBusData(EventEnum.timeout)), 6100);
      // The async form also runs microtasks, so a delivery would already show here if the timer
      // had fired at 6099 ms.
      await vi.advanceTimersByTimeAsync(6099);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([EventEnum.timeout]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('text form', () => {
    expect(eventEnumText(EventEnum.voicePromptPlay)).toBe('EventEnum.voicePromptPlay');
  });
});

describe('GlobalBackgroundServiceImpl', () => {
  let lines: string[];
  let prev: LogSink;
  beforeEach(() => {
    lines = [];
    prev = logger.setSink((_l, m) => lines.push(m));
  });
  afterEach(() => {
    logger.setSink(prev);
  });

  it('starts and stops the native service without sending the type', async () => {
    const ch = new MemoryBackgroundServiceChannel();
    const s = new GlobalBackgroundServiceImpl(ch);
    await s.startBackgroundService(EnumBackgroundType.ulstro);
    expect(ch.running).toBe(true);
    await s.stopBackgroundService(EnumBackgroundType.ulstro);
    expect(ch.calls).toEqual(['startUlstroService', 'stopUlstroService']);
    expect(ch.running).toBe(false);
  });

  it('logs a platform error and completes; other errors reach the caller', async () => {
    const ch = new MemoryBackgroundServiceChannel();
    const s = new GlobalBackgroundServiceImpl(ch);
    ch.failWith = new PlatformException('ERR', 'service gone');
    await expect(s.stopBackgroundService(EnumBackgroundType.ulstro)).resolves.toBeUndefined();
    // Matches the whole line from start to end, so the timestamp must have exactly three digits of
    // milliseconds and the message must close with a full stop.
    expect(lines[0]).toMatch(
      /^>> \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} Failed to invoke method: service gone\.$/,
    );
    ch.failWith = null;
    ch.throwWith = new TypeError('broken');
    await expect(s.startBackgroundService(EnumBackgroundType.ulstro)).rejects.toThrow('broken');
  });
});
