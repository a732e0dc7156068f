/*
 * Runs a real NotificationHandler and NotificationSingleton between two in-memory platforms: tests
 * push messages in at one end and inspect the local notifications, the published models and the
 * log lines at the other. Each test gets fresh objects from beforeEach, with listeners recording
 * both streams. The handler shows notifications without awaiting them, so tests flush after a push
 * before they inspect the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger, type LogSink } from '../logger';
import { MemoryLocalNotifications } from '../platform/local_notifications/memory';
import { MemoryPush } from '../platform/push/memory';
import {
  NotificationModel,
  NotificationStatus,
  NotificationType,
} from '../service/notification/notification_model';
import { NotificationHandler } from './notification_handler';
import { NOTIFICATION_ID, NotificationSingleton } from './notification_singleton';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * chains made only of settled promises have run through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const NONE = new NotificationModel(NotificationType.NONE, NotificationStatus.NONE, '');

let push: MemoryPush;
let local: MemoryLocalNotifications;
let handler: NotificationHandler;
let foreground: NotificationModel[];
let opened: NotificationModel[];
let lines: string[];
let prevSink: LogSink;

beforeEach(async () => {
  lines = [];
  // setSink hands back the sink it replaces; afterEach needs it to restore logging for whatever
  // runs next.
  prevSink = logger.setSink((level, message, detail) =>
    lines.push(`${level} ${message}${detail === undefined ? '' : ` ${JSON.stringify(detail)}`}`),
  );
  push = new MemoryPush();
  push.deviceId = 'dev-secret-123';
  local = new MemoryLocalNotifications();
  handler = new NotificationHandler(push, new NotificationSingleton(local));
  foreground = [];
  opened = [];
  handler.foreground.listen((m) => foreground.push(m));
  handler.opened.listen((m) => opened.push(m));
  // The constructor starts tag binding and plug-in set-up without awaiting them, so a test could
  // otherwise look too early.
  await flush();
});

afterEach(() => {
  handler.close();
  logger.setSink(prevSink);
});

const shown = () => local.shown.get(NOTIFICATION_ID);

describe('NotificationHandler', () => {
  it('binds the tags and sets up the local notifications on creation', () => {
    expect([...push.tags]).toEqual(['marketing', 'vuroNoti']);
    expect(local.initialised).toBe(true);
  });

  it('shows a foreground push and publishes its model, then the NONE model', async () => {
    push.deliverMessage({
      title: 'Hi',
      body: 'Ann asks',
      type: 'USER',
      status: 'FRIEND_REQUESTED',
      fromId: '42',
    });
    await flush();
    expect(shown()).toMatchObject({
      title: 'Hi',
      body: 'Ann asks',
      channel: { id: 'background_location_channel' },
    });
    expect(JSON.parse(shown()!.payload)).toMatchObject({ type: 'USER', fromId: '42' });
    expect(foreground).toEqual([
      new NotificationModel(NotificationType.USER, NotificationStatus.FRIEND_REQUESTED, '42'),
      NONE,
    ]);
    expect(local.channels.get('background_location_channel')).toMatchObject({ name: 'Riding Notification' });
  });

  it('shows an empty push with empty texts and publishes only NONE; a non-map counts as empty', async () => {
    // Neither delivery leaves any keys: {} has none and a string is replaced by {}. The handler
    // skips the model for empty data but still adds NONE, hence two of them.
    push.deliverNotification({});
    push.deliverNotification('garbage');
    await flush();
    expect(shown()).toMatchObject({ title: '', body: '' });
    expect(foreground).toEqual([NONE, NONE]);
  });

  it('keeps markup in title and body as plain text', async () => {
    push.deliverMessage({ title: '<b>x</b>', body: '<img src=x onerror=alert(1)>' });
    await flush();
    expect(shown()).toMatchObject({ title: '<b>x</b>', body: '<img src=x onerror=alert(1)>' });
  });

  it('reads an unknown status as NONE; an unknown type is logged after the notification was shown', async () => {
    push.deliverMessage({ title: 't', type: 'GROUP', status: 'WHATEVER', fromId: 'g1' });
    // showMessage runs before NotificationModel.fromJson, so 'odd' reaches the screen although its
    // type makes the parse throw. The throw also skips the closing NONE, which leaves just the two
    // entries of the first push.
    push.deliverMessage({ title: 'odd', type: 'ALIEN' });
    await flush();
    expect(foreground).toEqual([
      new NotificationModel(NotificationType.GROUP, NotificationStatus.NONE, 'g1'),
      NONE,
    ]);
    expect(shown()!.title).toBe('odd');
    expect(lines.some((l) => l.startsWith('error ====Error in onFcmMessageByForeground: '))).toBe(true);
  });

  it('stops at a title that is not text, before showing anything', async () => {
    // The title check throws before showNotification is called, and the throw skips the NONE as
    // well, so neither list gets an entry.
    push.deliverMessage({ title: 5, type: 'USER' });
    await flush();
    expect(local.history).toHaveLength(0);
    expect(foreground).toEqual([]);
  });

  it('publishes a tapped GROUP notification on opened and shows it again; SYSTEM is dropped', async () => {
    push.openNotification({
      title: 'Join',
      body: 'b',
      type: 'GROUP',
      status: 'GROUP_VURO_INVITED',
      fromId: '7',
    });
    // SYSTEM passes through showMessage, giving the second history entry, and is dropped only in
    // publishOpened, which lets USER and GROUP through.
    push.openNotification({ type: 'SYSTEM' });
    await flush();
    expect(opened).toEqual([
      new NotificationModel(NotificationType.GROUP, NotificationStatus.GROUP_VURO_INVITED, '7'),
    ]);
    expect(local.history).toHaveLength(2);
    expect(foreground).toEqual([]);
  });

  it('keeps the notification that launched the app, opened before anyone listened, for the shell once', async () => {
    // A second handler on the same push, still without an opened listener. The one from beforeEach
    // has a listener, so it keeps nothing for launch.
    const early = new NotificationHandler(push, new NotificationSingleton(local));
    push.openNotification({ title: 'Hi', body: 'b', type: 'USER', status: 'FRIEND_REQUEST', fromId: '9' });
    await flush();
    const launched = early.takeLaunchNotification();
    expect(launched?.type).toBe(NotificationType.USER);
    expect(early.takeLaunchNotification()).toBeNull();
    // once the shell listens, a tap goes to it and is not kept again
    early.opened.listen(() => {});
    push.openNotification({ title: 'Hi', body: 'b', type: 'USER', status: 'FRIEND_REQUEST', fromId: '9' });
    await flush();
    expect(early.takeLaunchNotification()).toBeNull();
    early.close();
  });

  it('publishes a tap on its own notification by its payload; the "null" payload publishes nothing', async () => {
    push.deliverMessage({ title: 'a', type: 'USER', status: 'FRIEND_ACCEPTED', fromId: '3' });
    await flush();
    // The tap is decoded and published synchronously, so no flush is needed before the check.
    local.tap(NOTIFICATION_ID);
    expect(opened).toEqual([
      new NotificationModel(NotificationType.USER, NotificationStatus.FRIEND_ACCEPTED, '3'),
    ]);
    expect(local.shown.size).toBe(0);

    // The body comes first and the title second. Without data the payload is the text 'null'; it
    // parses to null, which is not a map, so the tap publishes nothing and the count stays 1.
    await handler.notificationSingleton.showNotification('To access VURO, tap to run the app.', 'VURO');
    expect(shown()!.payload).toBe('null');
    local.tap(NOTIFICATION_ID);
    expect(opened).toHaveLength(1);
  });

  it('gives the device id without logging it', async () => {
    expect(await handler.getFcmToken()).toBe('dev-secret-123');
    expect(lines.join('\n')).not.toContain('dev-secret-123');
  });

  it('dismisses notification 888; a second message replaces the first', async () => {
    push.deliverMessage({ title: 'one' });
    push.deliverMessage({ title: 'two' });
    await flush();
    expect(local.shown.size).toBe(1);
    expect(shown()!.title).toBe('two');
    await handler.notificationSingleton.dismissNotification();
    expect(local.shown.size).toBe(0);
  });

  it('survives a failing tag binding and plug-in initialisation', async () => {
    const p = new MemoryPush();
    // Both failures are caught inside the handler and end as warnings. Showing does not depend on
    // either: it makes sure of the channel itself, so the later push still appears.
    p.bindFailure = new Error('offline');
    const l = new MemoryLocalNotifications();
    l.initFailure = new Error('denied');
    const h = new NotificationHandler(p, new NotificationSingleton(l));
    await flush();
    p.deliverMessage({ title: 'x' });
    await flush();
    expect(l.shown.get(NOTIFICATION_ID)?.title).toBe('x');
    h.close();
  });
});
