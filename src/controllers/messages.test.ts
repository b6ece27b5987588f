/*
 * Drives MessagesCtrl with a database stub that records writes and a clock moved by hand, so each
 * read mark and its time can be compared exactly. The shared state is reactive, and the controller
 * changes its messages and indicator in place, so assertions read that same object. The last suite
 * joins the controller to a MessageCheck through one map: marks written on opening are what the
 * next check reads.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemoryLog } from '@/platform/log/memory';
import type { Message } from '@/services/records';
import type { Ad, SearchResult } from '@/services/records';
import { MessageCheck } from '@/services/message-check';
import { MessagesCtrl, readMarkText, type MessagesSharedState } from './messages';

const FAN = { uid: 'fan-1', provider: 'password' };
/**
 * The month counts from zero, so this is 3 September 2026, 19:05:08 UTC. Expected marks pass
 * through `readMarkText` too, which keeps the tests independent of the machine's time zone.
 */
const T0 = Date.UTC(2026, 8, 3, 19, 5, 8);

/**
 * The indicator starts in agreement with the list: on if at least one message is unread. Only an
 * explicit `signedIn: false` signs the user out; leaving the option away means FAN.
 */
function setUp(messages: Message[], options: { signedIn?: boolean; failWrites?: boolean } = {}) {
  const shared = reactive<MessagesSharedState>({ messages, newMessage: messages.some((m) => m.new_message), currentUser: options.signedIn === false ? null : FAN });
  const writes: [string, unknown][] = [];
  let now = T0;
  const log = createMemoryLog();
  const ctrl = new MessagesCtrl({
    shared,
    db: {
      set: (path, value) => {
        // Array paths are joined with slashes so they compare as text. The write is recorded
        // before its outcome is chosen, so a refused write shows up here as well.
        writes.push([typeof path === 'string' ? path : path.join('/'), value]);
        return options.failWrites ? Promise.reject(new Error('PERMISSION_DENIED')) : Promise.resolve();
      },
    },
    clock: { now: () => now },
    log,
  });
  return { ctrl, shared, writes, log, later: (ms: number) => (now += ms) };
}

/**
 * `extra` is spread last, so it can override the id, the name or the unread flag.
 */
const ad = (id: string | undefined, unread: boolean, extra: Partial<Message> = {}): Message => ({ id, name: `Ad ${id ?? '?'}`, new_message: unread, ...extra });

describe('the messages list', () => {
  it('lists the unread first and otherwise keeps the order of the check', () => {
    const { ctrl } = setUp([ad('a', false), ad('b', true), ad('c', false), ad('d', true)]);
    expect(ctrl.listed.map((m) => m.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('renders ads that lack a picture, a name or an id', () => {
    const { ctrl } = setUp([{ new_message: true }, { id: 'x', new_message: false }]);
    expect(ctrl.listed).toHaveLength(2);
  });
});

describe('opening a message', () => {
  it('keeps the indicator on while another stays unread, and turns it off with the last', () => {
    const { ctrl, shared, writes } = setUp([ad('a', true), ad('b', true)]);
    // The message is taken from the shared list, not from the array passed in, so the change goes
    // through the reactive object the controller also searches for unread ones.
    ctrl.openModal(shared.messages[0]);
    expect(shared.newMessage).toBe(true);
    expect(ctrl.state).toMatchObject({ modalShown: true, message: { id: 'a', new_message: false } });
    ctrl.closeModal();
    expect(ctrl.state.modalShown).toBe(false);
    ctrl.openModal(shared.messages[1]);
    expect(shared.newMessage).toBe(false);
    expect(writes.map(([path]) => path)).toEqual(['messages/fan-1/a', 'messages/fan-1/b']);
  });

  it('writes the mark as the long local date text, again with the new time for a message already read', () => {
    const { ctrl, shared, writes, later } = setUp([ad('a', true)]);
    ctrl.openModal(shared.messages[0]);
    later(61_000);
    // The message is already read by now, yet opening writes again: the second mark is 61 seconds
    // later, 19:06:09 UTC instead of 19:05:08.
    ctrl.openModal(shared.messages[0]);
    expect(writes).toEqual([
      ['messages/fan-1/a', readMarkText(T0)],
      ['messages/fan-1/a', readMarkText(T0 + 61_000)],
    ]);
    // The comparison above uses the same function on both sides and would accept any format. This
    // pattern pins the form itself while leaving offset and zone name open.
    expect(writes[0][1]).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
  });

  // Each case lacks one part of the mark's path, the user or the message id. The empty id matters
  // because it would otherwise produce a path with an empty last part.
  it.each([
    ['nobody is signed in', { signedIn: false }, ad('a', true)],
    ['the ad has no id', {}, ad(undefined, true)],
    ['the ad has an empty id', {}, ad('', true)],
  ])('marks it read in the list but writes no mark when %s', (_case, options, message) => {
    const { ctrl, shared, writes } = setUp([message], options);
    ctrl.openModal(shared.messages[0]);
    expect(writes).toEqual([]);
    expect(shared.messages[0].new_message).toBe(false);
    expect(shared.newMessage).toBe(false);
  });

  it('changes the list and the indicator at once when the mark cannot be written, and logs the failure', async () => {
    const { ctrl, shared, log } = setUp([ad('a', true)], { failWrites: true });
    ctrl.openModal(shared.messages[0]);
    expect(shared.newMessage).toBe(false);
    // The rejection is handled in a microtask after `openModal` has returned, so the log line
    // appears only once the test yields. The indicator is checked before that, proving it does not
    // wait for the write.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines.some((line) => line.level === 'error' && /read mark/.test(line.text))).toBe(true);
  });

  it('does nothing without a message', () => {
    const { ctrl, shared, writes } = setUp([ad('a', true)]);
    ctrl.markMessage(null);
    expect(writes).toEqual([]);
    // The early return also skips the indicator's update, so it stays on for the message that is
    // still unread.
    expect(shared.newMessage).toBe(true);
  });
});

describe('read marks across message checks', () => {
  it('shows opened ads read after the next check, except an ad without an id; a mark that is not text still counts', async () => {
    const shared = reactive<MessagesSharedState>({ messages: [], currentUser: FAN });
    // A mark left by an older client as a number, and the marks this screen writes.
    const tree = new Map<string, unknown>([['messages/fan-1/old', 1466000000000]]);
    const hits: Ad[] = [{ id: 'old', name: 'Old' }, { id: 'a', name: 'A', image: { url: '/a.jpg' } }, { description: 'no id, name or picture' }];
    // `_id` is just the position, so the mark stored under "old" can be found only through the id
    // inside `_source`. The answer is cloned for each check, so a flag changed on a message in the
    // first round cannot leak into the second.
    const answer: SearchResult<Ad> = { hits: { total: hits.length, hits: hits.map((source, n) => ({ _id: String(n), _source: source })) } };
    const check = new MessageCheck({
      state: shared,
      currentUser: () => shared.currentUser,
      ads: { getSchoolAds: () => Promise.resolve(structuredClone(answer)) },
      readOnce: (path) => Promise.resolve(tree.get(typeof path === 'string' ? path : path.join('/')) ?? null),
      apiHost: '',
      log: createMemoryLog(),
    });
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const ctrl = new MessagesCtrl({
      shared,
      db: { set: (path, value) => (tree.set(typeof path === 'string' ? path : path.join('/'), value), Promise.resolve()) },
      clock: { now: () => T0 },
      log: createMemoryLog(),
    });

    await check.getUserMessages(null);
    await settle();
    expect(ctrl.listed.map((m) => [m.name ?? '(none)', m.new_message])).toEqual([['A', true], ['(none)', true], ['Old', false]]);
    expect(shared.newMessage).toBe(true);

    // The array is built before the first opening, so messages turning read on the way do not
    // disturb the loop.
    for (const message of ctrl.listed.filter((m) => m.new_message)) ctrl.openModal(message);
    expect(shared.newMessage).toBe(false);

    await check.getUserMessages(null);
    await settle();
    // "A" now has a mark in the map and joins "Old" among the read, in the order of the hits. The
    // ad without an id had nowhere to keep one, so it is unread again and turns the indicator back
    // on.
    expect(ctrl.listed.map((m) => [m.name ?? '(none)', m.new_message])).toEqual([['(none)', true], ['Old', false], ['A', false]]);
    expect(shared.newMessage).toBe(true);
  });
});
