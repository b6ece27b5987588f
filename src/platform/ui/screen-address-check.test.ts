/*
 * Runs the address check against a real Vue router with in-memory history, while the outlet is
 * only a list of screens that the test sets by hand. A successful navigation, other than the
 * first, opens a transition; it closes when `transitionEnds` is called and the clock moves on, or
 * when the limit passes. The tests then look at three things: whether a later step was held, which
 * addresses were passed to `replace`, and what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouter, createMemoryHistory, type Router } from 'vue-router';
import { createMemoryLog } from '@/platform/log/memory';
import { installScreenAddressCheck, TRANSITION_LIMIT_MS, type OutletScreen } from './screen-address-check';

const Blank = { render: () => null };

function setUp() {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/app/school/:id', component: Blank }, { path: '/app/events/:id', component: Blank }],
  });
  let screens: OutletScreen[] = [];
  const endListeners: (() => void)[] = [];
  const log = createMemoryLog();
  const replaced: string[] = [];
  // Bound before the method is overwritten, so the recording version below can still navigate
  // without calling itself.
  const originalReplace = router.replace.bind(router);
  router.replace = (to) => {
    replaced.push(String(to));
    return originalReplace(to);
  };
  const stop = installScreenAddressCheck({
    router,
    // Read through a function, because `show` swaps the whole list after the check has been
    // installed.
    screens: () => screens,
    onTransitionEnd: (listener) => {
      endListeners.push(listener);
      return () => endListeners.splice(endListeners.indexOf(listener), 1);
    },
    clock: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    log,
  });
  return {
    router,
    log,
    replaced,
    stop,
    show: (next: OutletScreen[]) => (screens = next),
    transitionEnds: () => endListeners.forEach((listener) => listener()),
  };
}

/**
 * Tells whether a promise has fulfilled without waiting for it, since awaiting a held navigation
 * would hang the test. Advancing by 0 ms lets pending promise callbacks run and also fires the
 * zero-delay timer that the check sets after a reported transition end.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the shown screen and the address', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds a history step taken during a transition until the transition has ended', async () => {
    const s = setUp();
    await s.router.push('/app/school/1');
    // The first push leaves the router's start location and opens no transition; this second one
    // does, so the step back that follows is held by the guard.
    await s.router.push('/app/events/9');
    const back = s.router.push('/app/school/1');
    expect(await settled(back)).toBe(false);
    expect(s.router.currentRoute.value.path).toBe('/app/events/9');

    // The screens are compared with the address before the held step goes on. At that moment the
    // address is still `/app/events/9`, so the event must be the shown screen or a repair would
    // start.
    s.show([
      { address: '/app/school/1', shown: false },
      { address: '/app/events/9', shown: true },
    ]);
    s.transitionEnds();
    expect(await settled(back)).toBe(true);
    expect(s.router.currentRoute.value.path).toBe('/app/school/1');
  });

  it('lets the step through after the limit when no transition reports its end', async () => {
    const s = setUp();
    await s.router.push('/app/school/1');
    await s.router.push('/app/events/9');
    const back = s.router.push('/app/school/1');
    // The limit counts from the end of the push to the event, and the clock has not moved since.
    // At 1499 ms the step is still held, and the one millisecond added below releases it.
    await vi.advanceTimersByTimeAsync(TRANSITION_LIMIT_MS - 1);
    expect(await settled(back)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(back)).toBe(true);
  });

  it('does not hold the first screen of the run', async () => {
    const s = setUp();
    await s.router.push('/app/school/1');
    expect(await settled(s.router.push('/app/events/9'))).toBe(true);
  });

  it('puts up the screen of the address when another one is left showing, and leaves a matching one alone', async () => {
    const s = setUp();
    await s.router.push('/app/school/1');
    await s.router.push('/app/events/9');
    s.show([
      { address: '/app/school/1', shown: false },
      { address: '/app/events/9', shown: true },
    ]);
    s.transitionEnds();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.replaced).toEqual([]);

    await vi.advanceTimersByTimeAsync(TRANSITION_LIMIT_MS);
    // No transition is open here, so the step changes the address at once and opens one. No end is
    // reported for it, so the limit closes it and the comparison finds the event still shown at
    // the school's address.
    const back = s.router.push('/app/school/1');
    await vi.advanceTimersByTimeAsync(TRANSITION_LIMIT_MS);
    await back;
    // The step went through but the outlet kept the event on screen.
    s.transitionEnds();
    await vi.advanceTimersByTimeAsync(0);
    // One repair makes two replacements: first onto the address of the screen left showing, then
    // back to the wanted one, which gives the outlet a real change to carry out.
    expect(s.replaced).toEqual(['/app/events/9', '/app/school/1']);
    expect(s.router.currentRoute.value.path).toBe('/app/school/1');
    expect(s.log.lines.some((line) => line.level === 'warn' && line.text.includes('/app/events/9'))).toBe(true);

    // An outlet that still will not move is reported, not stepped again and again.
    await vi.advanceTimersByTimeAsync(TRANSITION_LIMIT_MS * 3);
    // The screen list never changes, so the end reported above led to the same pair of shown
    // screen and address. That pair had already been tried, which gives an error line instead of a
    // third and fourth replacement.
    expect(s.replaced).toHaveLength(2);
    expect(s.log.lines.some((line) => line.level === 'error')).toBe(true);
  });
});
