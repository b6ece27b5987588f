/*
 * Feeds clicks to the cart's activity watcher and compares the order of the restart and stop calls
 * it makes. Each case has its own watcher, since a stopped one never starts again.
 */
import { describe, expect, it } from 'vitest';
import { createCartActivity } from './cart-activity';

describe('the cart activity watcher', () => {
  it('restarts on every click until the buy button or "Empty Cart", then stays quiet for good', () => {
    const calls: string[] = [];
    const watcher = createCartActivity({ restart: () => calls.push('restart'), stop: () => calls.push('stop') });
    // Only the id is read, so a plain object can stand for an element.
    const element = (id: string) => ({ id }) as unknown as EventTarget;
    watcher.clicked(element(''));
    watcher.clicked(element('terms'));
    watcher.clicked(null);
    // Trimmed and lower-cased, this is "buy_tickets".
    watcher.clicked(element('  BUY_Tickets '));
    watcher.clicked(element('other'));
    watcher.clicked(element('empty_cart'));
    // A null target counts as an ordinary click, and the later "empty_cart" adds no second stop.
    expect(calls).toEqual(['restart', 'restart', 'restart', 'stop']);
    expect(watcher.listening).toBe(false);
  });

  it('"Empty Cart" stops it too', () => {
    const calls: string[] = [];
    const watcher = createCartActivity({ restart: () => calls.push('restart'), stop: () => calls.push('stop') });
    watcher.clicked({ id: 'empty_cart' } as unknown as EventTarget);
    watcher.clicked({ id: 'x' } as unknown as EventTarget);
    expect(calls).toEqual(['stop']);
  });
});
