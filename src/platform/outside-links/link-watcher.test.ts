// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outsideAddress, SAME_TAP_MS, watchOutsideLinks } from './link-watcher';
import { createCapacitorOutsideLinks } from './capacitor';
import { createWebOutsideLinks } from './web';

describe('outsideAddress', () => {
  it.each([
    ['https://www.maxpreps.com/game/1', 'https://www.maxpreps.com/game/1'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['//maps.google.com/?q=Riverbend', 'https://maps.google.com/?q=Riverbend'],
    ['#/app/school/12', null],
    ['/app/tickets', null],
    ['app/search', null],
    ['', null],
    [null, null],
    ['tel:8005550123', null],
    ['mailto:help@zevro.com', null],
    ['data:text/html,<b>x</b>', null],
    ['javascript:void(0)', null],
    ['file:///android_asset/index.html', null],
  ])('%j → %j', (href, expected) => {
    expect(outsideAddress(href)).toBe(expected);
  });
});

describe('watchOutsideLinks', () => {
  let now = 0;
  const open = vi.fn();
  let stop: () => void;
  let reachedPage: ReturnType<typeof vi.fn<(event: Event) => void>>;

  beforeEach(() => {
    // Time stands still unless a test moves it, so the gap between two events is exact.
    now = 1_000_000;
    open.mockClear();
    document.body.innerHTML = `
      <a id="out" href="https://www.maxpreps.com"><span id="inside">Scores</span></a>
      <a id="screen" href="#/app/search">Search</a>
      <a id="phone" href="tel:8005550123">800.555.0123</a>
      <p id="plain">text</p>`;
    // The body outlives each test and keeps the listeners of earlier ones. Each listener therefore
    // calls the mock of its own test; if it read the shared variable instead, one click would be
    // counted several times.
    const mock = vi.fn<(event: Event) => void>();
    reachedPage = mock;
    document.body.addEventListener('click', (event) => mock(event));
    // The watcher sits on the document in the capture phase and so runs before the bubbling
    // listener on the body, which is how reachedPage can tell whether an event was held back.
    stop = watchOutsideLinks(document, open, { now: () => now });
  });

  // The test that stops the watcher itself makes this a second call, which is harmless because
  // removing an absent listener does nothing.
  afterEach(() => stop());

  const fire = (id: string, type: 'click' | 'touchend') => {
    // Without bubbles the event would not reach the body's listener, and without cancelable
    // defaultPrevented would stay false whatever the watcher did.
    const event = new Event(type, { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    return event;
  };

  it('opens a link that leaves the app from a tap on its content, and keeps the event from the page', () => {
    const event = fire('inside', 'click');
    expect(open).toHaveBeenCalledExactlyOnceWith('https://www.maxpreps.com');
    expect(event.defaultPrevented).toBe(true);
    expect(reachedPage).not.toHaveBeenCalled();
  });

  // Each is passed over for a different reason: the first address has no scheme, the second has no
  // host, and the paragraph is not inside a link.
  it.each(['screen', 'phone', 'plain'])('leaves %s to its normal handling', (id) => {
    const event = fire(id, 'click');
    expect(open).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
    expect(reachedPage).toHaveBeenCalledTimes(1);
  });

  it('opens once for the touch end and the click of one tap; a later tap opens again', () => {
    fire('out', 'touchend');
    // At 300 ms the click still belongs to the tap. It is prevented all the same, since the
    // watcher cancels the event before it compares times.
    now += 300;
    const click = fire('out', 'click');
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    // The swallowed click did not renew the stored time, so the gap counts from the first touch:
    // 300 + 1000 = 1300 ms, past the limit.
    now += SAME_TAP_MS;
    fire('out', 'touchend');
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('stops watching when asked', () => {
    stop();
    const event = fire('out', 'click');
    expect(open).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('opening outside addresses', () => {
  it('the phone opens web pages in the in-app browser and refuses other schemes', async () => {
    const plugin = { open: vi.fn(() => Promise.resolve()) };
    const links = createCapacitorOutsideLinks(plugin);
    await links.open('https://www.zevro.com/athletic-directors');
    // This address does name a host, x, so it is the scheme that gets it refused.
    await expect(links.open('javascript://x/%0Aalert(1)')).rejects.toThrow('Not a web page address');
    expect(plugin.open).toHaveBeenCalledExactlyOnceWith({ url: 'https://www.zevro.com/athletic-directors' });
  });

  it('the web opens a new window that gets no handle on the app', async () => {
    const openWindow = vi.fn();
    const links = createWebOutsideLinks(openWindow);
    await links.open('https://twitter.com/zevro');
    await expect(links.open('data:text/html,x')).rejects.toThrow();
    expect(openWindow).toHaveBeenCalledExactlyOnceWith('https://twitter.com/zevro', '_blank', 'noopener,noreferrer');
  });
});
