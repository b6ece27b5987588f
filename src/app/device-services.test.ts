/*
 * Drives the device services through in-memory platform parts and checks what they do at start, on
 * a notification, a device token, a position answer and an app update. `setup` wires one set of
 * fakes into the services and returns them, so a test can play the device (deliver, fail,
 * progress) and then read the effects in the shared state, the log and the recorded calls. Answers
 * travel through promises under fake timers: after answering a popup or ending a download, a test
 * has to call `settle` or await the service's own promise before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { systemClock } from '@/platform/clock/system';
import { PositionRefused } from '@/platform/geolocation/index-types';
import type { DevicePosition } from '@/platform/geolocation/index-types';
import { createMemoryLiveUpdate } from '@/platform/live-update/memory';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import { createMemoryNativeDbBridge } from '@/platform/native-db-bridge/memory';
import { createAbsentNativeDbBridge } from '@/platform/native-db-bridge/web';
import type { ArrivalState } from '@/platform/push/index-types';
import { createMemoryPush } from '@/platform/push/memory';
import { createStoredKeys } from '@/services/stored-keys';
import {
  createDeviceServices,
  NOTIFICATION_BUTTONS,
  PUSH_SETTINGS,
  UPDATE_POPUP,
  type DevicePlatform,
  type DeviceSharedState,
} from './device-services';
import { deferred } from '../../tests/support/deferred';
import type { ConfirmRequest } from '@/platform/ui/popups';

const here: DevicePosition = { coords: { latitude: 42.3, longitude: -71.1, accuracy: 30 } };

/** A confirm popup that waits for the test to answer it. */
function fakePopup() {
  // Each entry keeps the `resolve` of its promise, so the service stays suspended at the popup
  // until the test calls `answer`. The array also counts the popups, in the order shown.
  const shown: { request: ConfirmRequest; answer(confirmed: boolean): void }[] = [];
  return {
    shown,
    confirm: (request: ConfirmRequest) => new Promise<boolean>((resolve) => shown.push({ request, answer: resolve })),
  };
}

/**
 * Says how the pretended device differs from the default: a web build with a session, no update
 * waiting, and a position that is found.
 */
interface Options {
  platform?: DevicePlatform;
  withSession?: boolean;
  updateAvailable?: boolean;
  geolocation?: boolean;
  bridge?: 'memory' | 'absent';
  /** How the position request answers: with a fix (the default), a failure, or not yet. */
  position?: DevicePosition | Error | 'pending';
}

/**
 * Builds fresh services on fresh fakes, so nothing carries over between calls. The `position`
 * option is renamed to `answer` because `position` inside is the deferred promise that the request
 * returns.
 */
function setup({ platform = 'web', withSession = true, updateAvailable = false, geolocation = true, bridge = 'memory', position: answer = here }: Options = {}) {
  const log = createMemoryLog();
  const store = createMemoryLocalStore();
  const shared = reactive<DeviceSharedState>({ location: null, newMessage: false });
  const session = { checkNewMessages: vi.fn() };
  const ui = { go: vi.fn() };
  const popup = fakePopup();
  const loading = { showLoading: vi.fn(), hideLoading: vi.fn() };
  const push = createMemoryPush();
  const position = deferred<DevicePosition>();
  // Settled before the services ask, so the answer is ready at once. With 'pending' neither branch
  // runs and the test decides later, or lets the time limit pass.
  if (answer instanceof Error) position.reject(answer);
  else if (answer !== 'pending') position.resolve(answer);
  const currentPosition = vi.fn(() => position.promise);
  const liveUpdate = createMemoryLiveUpdate(updateAvailable);
  // The keyboard and the status bar are present on both phone platforms and absent on the web.
  const keyboard = { present: platform !== 'web', apply: vi.fn(() => Promise.resolve()) };
  const statusBar = { present: platform !== 'web', useDefaultStyle: vi.fn(() => Promise.resolve()) };
  const outsideLinks = { open: vi.fn(() => Promise.resolve()) };
  const linkEvents = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
  const nativeDbBridge = bridge === 'memory' ? createMemoryNativeDbBridge() : createAbsentNativeDbBridge();
  const services = createDeviceServices({
    platform,
    channel: 'mobileproduction',
    databaseName: 'zevro-production',
    shared,
    // Passed as a function that may answer undefined, as it does before the session shell exists;
    // the services have to cope with both.
    session: () => (withSession ? session : undefined),
    ui,
    popup,
    loading,
    push,
    geolocation: geolocation ? { currentPosition } : null,
    liveUpdate,
    keyboard,
    outsideLinks,
    linkEvents,
    statusBar,
    nativeDbBridge,
    storedKeys: createStoredKeys(store, log),
    clock: systemClock,
    log,
  });
  return { services, log, store, shared, session, ui, popup, loading, push, position, currentPosition, liveUpdate, keyboard, statusBar, linkEvents, nativeDbBridge };
}

/** Lets every answer already given run its continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// `settle` and the 50-second position test move the clock by hand, which works only while the
// timers are fake.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notifications', () => {
  // The outer `data` is the payload's envelope and the inner one the id. An ad carries 'e42' here
  // too, yet its screen is expected without parameters.
  const event = (type: unknown) => ({ data: { type, data: 'e42' } });
  const ticketScreen = { state: 'app.ticket', params: { id: 'e42' } };
  const messagesScreen = { state: 'app.messages' };

  // [case, payload, screen it leads to (null: none), announces a message, acted on at all]
  it.each([
    ['an event', event('event'), ticketScreen, false, true],
    ['an event in capitals', event('EVENT'), ticketScreen, false, true],
    ['an event with a capital first letter', event('Event'), ticketScreen, false, true],
    ['an ad', event('ad'), messagesScreen, true, true],
    ['an ad in capitals', event('AD'), messagesScreen, true, true],
    ['an unknown type', event('score'), null, false, true],
    ['a payload without data', { title: 'x' }, null, false, false],
    ['data that is not an object', { data: 'event' }, null, false, false],
    ['data without a type', { data: { data: 'e42' } }, null, false, false],
    ['no payload at all', undefined, null, false, false],
  ] as const)('%s', async (_case, payload, screen, announces, actedOn) => {
    // The three arrival states share one table because they must lead to the same screen; only
    // 'in-use' asks with a popup first.
    for (const arrivedWhile of ['in-use', 'asleep', 'closed'] as ArrivalState[]) {
      // A new set for each state, so the call counts below start from zero.
      const t = setup();
      await t.services.start();
      t.push.deliver({ title: 'Game moved', text: 'Kick-off is at 7', arrivedWhile, payload });

      // Checked before any popup is answered: the indicator and the message check must not wait
      // for the user.
      expect(t.shared.newMessage, arrivedWhile).toBe(announces);
      expect(t.session.checkNewMessages).toHaveBeenCalledTimes(announces ? 1 : 0);
      // `actedOn` is separate from `screen` for the unknown type: 'score' still shows its popup,
      // but confirming it opens nothing. A payload without a usable type does not even get the
      // popup.
      if (arrivedWhile === 'in-use' && actedOn) {
        expect(t.popup.shown.map((p) => p.request)).toEqual([{ title: 'Game moved', text: 'Kick-off is at 7', buttons: NOTIFICATION_BUTTONS }]);
        expect(t.ui.go).not.toHaveBeenCalled();
        t.popup.shown[0]!.answer(true);
        // Navigation follows the popup's promise, so it has not happened yet when `answer`
        // returns.
        await settle();
      } else {
        // There is no `settle` on this path, so for a notification that arrived asleep or closed
        // the screen must already be open when `deliver` returns.
        expect(t.popup.shown, arrivedWhile).toEqual([]);
      }
      // Messages have no parameters, and the expected call then names `undefined` as its second
      // argument. The `in` test is needed because only the ticket screen has the `params` field.
      if (screen) expect(t.ui.go, arrivedWhile).toHaveBeenCalledExactlyOnceWith(screen.state, 'params' in screen ? screen.params : undefined);
      else expect(t.ui.go, arrivedWhile).not.toHaveBeenCalled();
    }
  });

  it('"Cancel" opens nothing, but an ad has already set the indicator and started the message check', async () => {
    const t = setup();
    await t.services.start();
    t.push.deliver({ title: 'New offer', text: 'From the boosters', arrivedWhile: 'in-use', payload: event('ad') });
    expect(t.shared.newMessage).toBe(true);
    expect(t.session.checkNewMessages).toHaveBeenCalledTimes(1);
    // Cancelling decides about the navigation alone; the two effects checked above were there
    // before the answer and are not taken back.
    t.popup.shown[0]!.answer(false);
    await settle();
    expect(t.ui.go).not.toHaveBeenCalled();
  });

  it('an ad that starts the app before the session shell exists sets the indicator and opens the messages', async () => {
    // Without a session there is no message check to start, so the indicator and the screen are
    // what is left to verify.
    const t = setup({ withSession: false });
    await t.services.start();
    t.push.deliver({ title: 'New offer', text: '', arrivedWhile: 'closed', payload: event('ad') });
    expect(t.shared.newMessage).toBe(true);
    expect(t.ui.go).toHaveBeenCalledWith('app.messages', undefined);
  });
});

describe('start', () => {
  it('on the web: push, position and the update check run; the phone-only steps do not', async () => {
    const t = setup({ platform: 'web' });
    await t.services.start();
    // A partial match, because the options may hold more than the fixed settings.
    expect(t.push.options).toMatchObject(PUSH_SETTINGS);
    expect(t.push.registrations).toBe(1);
    expect(t.currentPosition).toHaveBeenCalledTimes(1);
    expect(t.shared.location).toEqual(here);
    expect(t.liveUpdate.channel).toBe('mobileproduction');
    expect(t.liveUpdate.checks).toBe(1);
    expect(t.keyboard.apply).not.toHaveBeenCalled();
    expect(t.linkEvents.addEventListener).not.toHaveBeenCalled();
    expect(t.statusBar.useDefaultStyle).not.toHaveBeenCalled();
    // `setup` can return either kind of bridge; the cast reaches `commands`, which the memory
    // bridge records. An empty list means the bridge was not called.
    expect((t.nativeDbBridge as ReturnType<typeof createMemoryNativeDbBridge>).commands).toEqual([]);
  });

  it('on Android: keyboard, link watcher, status bar, then the bridge with persistence before initialisation; once per run', async () => {
    const t = setup({ platform: 'android' });
    // Two overlapping starts and a third after they have finished must share a single run. The
    // counts of one below would be two or three if `start` repeated its steps.
    await Promise.all([t.services.start(), t.services.start()]);
    await t.services.start();
    expect(t.keyboard.apply).toHaveBeenCalledExactlyOnceWith({ accessoryBarVisible: true, nativeScrollOnFocus: false });
    // Sorted, so the test does not depend on the order in which the two listeners are added.
    expect(t.linkEvents.addEventListener.mock.calls.map(([type]) => type).sort()).toEqual(['click', 'touchend']);
    expect(t.statusBar.useDefaultStyle).toHaveBeenCalledTimes(1);
    // The comparison covers the order as well: persistence has to be requested before the database
    // is initialised.
    expect((t.nativeDbBridge as ReturnType<typeof createMemoryNativeDbBridge>).commands).toEqual(['enableOfflinePersistence', 'initialise zevro-production']);
    expect(t.log.lines.filter((l) => l.text.startsWith('Native database')).map((l) => l.level)).toEqual(['info', 'info']);
    expect(t.push.registrations).toBe(1);
    expect(t.liveUpdate.checks).toBe(1);
  });

  it('on iOS the bridge is left alone; on Android a failed persistence call is logged and initialisation still runs', async () => {
    const ios = setup({ platform: 'ios' });
    await ios.services.start();
    expect((ios.nativeDbBridge as ReturnType<typeof createMemoryNativeDbBridge>).commands).toEqual([]);

    const android = setup({ platform: 'android' });
    const bridge = android.nativeDbBridge as ReturnType<typeof createMemoryNativeDbBridge>;
    // The failing call is still recorded, so the command list below holds both names although only
    // the second one succeeded.
    bridge.failNext('enableOfflinePersistence', new Error('already in use'));
    await android.services.start();
    expect(bridge.commands).toEqual(['enableOfflinePersistence', 'initialise zevro-production']);
    expect(android.log.lines.filter((l) => l.text.startsWith('Native database'))).toEqual([
      { level: 'error', text: 'Native database offline persistence could not be switched on: already in use' },
      { level: 'info', text: 'Native database bridge initialised for zevro-production' },
    ]);
  });

  it('an absent bridge on Android and a failing keyboard are logged or skipped; the other steps still run', async () => {
    const t = setup({ platform: 'android', bridge: 'absent' });
    // Two troubles in one run: a keyboard that rejects and a bridge that does not exist. The first
    // must be logged, the second passed over without a log line.
    t.keyboard.apply.mockRejectedValueOnce(new Error('unimplemented'));
    await t.services.start();
    expect(t.log.lines).toContainEqual({ level: 'error', text: 'The keyboard could not be set up: unimplemented' });
    expect(t.log.lines.some((l) => l.text.startsWith('Native database'))).toBe(false);
    // The status bar comes after the keyboard, so this call shows that the rejection did not end
    // the sequence.
    expect(t.statusBar.useDefaultStyle).toHaveBeenCalledTimes(1);
  });
});

describe('device token', () => {
  it('is stored and handed back to the push service each time it is delivered, and never logged', async () => {
    const t = setup();
    await t.services.start();
    expect(t.store.getItem('deviceToken')).toBeNull();
    t.push.deliverToken('tok-AAAA');
    // The second token replaces the first in the store, while the push service is handed both in
    // order of arrival.
    t.push.deliverToken('tok-BBBB');
    await settle();
    // Stored values are JSON, which is why the string is expected with its quotes.
    expect(t.store.getItem('deviceToken')).toBe('"tok-BBBB"');
    expect(t.push.savedTokens).toEqual(['tok-AAAA', 'tok-BBBB']);
    // Looks for the prefix both tokens share, so a line with even the beginning of either one
    // fails the test.
    expect(t.log.lines.some((l) => l.text.includes('tok-'))).toBe(false);
  });

  it('a failed registration stores nothing; a failed hand-back is logged and the token stays stored', async () => {
    const t = setup();
    await t.services.start();
    t.push.failRegistration('no Play services');
    expect(t.store.getItem('deviceToken')).toBeNull();
    expect(t.log.lines).toContainEqual({ level: 'error', text: 'Push registration failed: no Play services' });

    // Only the hand-back to the push service fails here. The token must reach the local store
    // regardless of that result.
    t.push.failNextSave(new Error('offline'));
    t.push.deliverToken('tok-CCCC');
    await settle();
    expect(t.store.getItem('deviceToken')).toBe('"tok-CCCC"');
    expect(t.log.lines).toContainEqual({ level: 'error', text: 'The push service could not keep the device token: offline' });
  });
});

describe('position', () => {
  // The class of the error decides the log level: `PositionRefused` is the user's choice and
  // counts as information, any other error is a fault.
  it.each([
    ['a refusal is information', new PositionRefused('User denied Geolocation'), { level: 'info', text: 'The position was not shared: User denied Geolocation' }],
    ['a device that cannot tell is an error', new Error('Position unavailable'), { level: 'error', text: 'The position is not available: Position unavailable' }],
  ])('%s, and leaves the position unknown', async (_case, failure, line) => {
    const t = setup({ position: failure });
    await t.services.start();
    expect(t.shared.location).toBeNull();
    expect(t.log.lines).toContainEqual(line);
    // A refusal must not leave an error line from some other step either.
    if (line.level === 'info') expect(t.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('is given up after 50 seconds without an answer, and a later answer is ignored', async () => {
    const t = setup({ position: 'pending' });
    // Kept and not awaited, so the test can move the clock while the start is under way.
    const started = t.services.start();
    // One millisecond short of the limit: 49,999 ms must log nothing, and the single millisecond
    // after it completes the 50,000.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(t.log.lines.some((l) => l.text.includes('not found'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(t.log.lines).toContainEqual({ level: 'error', text: 'The position was not found within 50 seconds' });
    // The request itself cannot be withdrawn, so its answer may still come. It must not write the
    // shared location once the limit has passed, and the count below shows there was no second
    // request.
    t.position.resolve(here);
    await settle();
    expect(t.shared.location).toBeNull();
    expect(t.currentPosition).toHaveBeenCalledTimes(1);
  });

  it('is not asked for where there is no geolocation', async () => {
    // Here the services receive null for geolocation. That is a normal case: the location stays
    // null and no error is logged.
    const t = setup({ geolocation: false });
    await t.services.start();
    expect(t.shared.location).toBeNull();
    expect(t.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });
});

describe('live update', () => {
  it('offers an available update and, once confirmed, shows the rounded progress, then hides it and applies', async () => {
    const t = setup({ updateAvailable: true });
    // Not awaited, because the popup that the update check opens is answered only further down.
    void t.services.start();
    await settle();
    expect(t.popup.shown.map((p) => p.request)).toEqual([UPDATE_POPUP]);
    t.popup.shown[0]!.answer(true);
    await settle();
    expect(t.liveUpdate.downloading).toBe(true);
    // Progress is rounded to whole numbers for the text: 41.6 shows as 42 and 99.4 as 99. The 0
    // must be shown too, not skipped as an empty value.
    t.liveUpdate.progress(0);
    t.liveUpdate.progress(41.6);
    t.liveUpdate.progress(99.4);
    expect(t.loading.showLoading.mock.calls).toEqual([['Updating... 0'], ['Updating... 42'], ['Updating... 99']]);
    // Full progress is not the end of the download; nothing may be applied until it has finished.
    expect(t.liveUpdate.applied).toBe(0);
    t.liveUpdate.finishDownload();
    await settle();
    expect(t.loading.hideLoading).toHaveBeenCalledTimes(1);
    expect(t.liveUpdate.applied).toBe(1);
  });

  it('a failed update hides the indicator, is logged and applies nothing', async () => {
    const t = setup({ updateAvailable: true });
    // Calls the update directly, past the check and its popup, so no answer is needed before the
    // download starts.
    const update = t.services.doUpdate();
    await settle();
    t.liveUpdate.progress(12);
    t.liveUpdate.finishDownload(new Error('checksum mismatch'));
    await update;
    // The indicator must go away on failure as well, or it would stay over the screen after the
    // update has ended.
    expect(t.loading.hideLoading).toHaveBeenCalledTimes(1);
    expect(t.log.lines).toContainEqual({ level: 'error', text: 'The update failed: checksum mismatch' });
    expect(t.liveUpdate.applied).toBe(0);
  });

  it('a second request while an update runs joins it', async () => {
    const t = setup({ updateAvailable: true });
    const first = t.services.doUpdate();
    // Asked while the first is still running. Both promises must settle from the one download
    // finished below, with the update applied once and no error for the second caller.
    const second = t.services.doUpdate();
    await settle();
    t.liveUpdate.finishDownload();
    await Promise.all([first, second]);
    expect(t.liveUpdate.applied).toBe(1);
    expect(t.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it.each([
    ['no update', false, undefined, 'latest'],
    ['a failed check', true, new Error('offline'), 'failed'],
  ])('%s shows no popup and says what came of it; a failure is logged', async (_case, available, failure, outcome) => {
    const t = setup({ updateAvailable: available });
    // In the failing row an update is available, so the missing popup comes from the failed check
    // and not from having nothing to offer.
    if (failure) t.liveUpdate.failNextCheck(failure);
    expect(await t.services.checkForUpdates()).toBe(outcome);
    expect(t.popup.shown).toEqual([]);
    expect(t.log.lines.filter((l) => l.level === 'error')).toEqual(failure ? [{ level: 'error', text: 'The update check failed: offline' }] : []);
  });

  it('declining the offer downloads nothing; the side menu can check again later on the same channel', async () => {
    const t = setup({ updateAvailable: true });
    // The check settles only after the popup is answered, so its promise is kept and awaited after
    // the answer.
    const check = t.services.checkForUpdates();
    await settle();
    t.popup.shown[0]!.answer(false);
    await check;
    expect(t.liveUpdate.downloading).toBe(false);
    const again = t.services.checkForUpdates();
    await settle();
    // A refusal is not remembered: the second check offers the same update again.
    expect(t.popup.shown).toHaveLength(2);
    expect(t.liveUpdate.checks).toBe(2);
    expect(t.liveUpdate.channel).toBe('mobileproduction');
    // Answered so that the second check can finish; awaiting it with the popup open would never
    // return.
    t.popup.shown[1]!.answer(false);
    await again;
  });
});
