/*
 * Runs each row's key presses in order through one controlKeys() instance and compares the
 * keepsKey answers. Order matters, because the instance remembers whether a character was typed
 * since the last Enter.
 */
import { describe, expect, it } from 'vitest';
import { controlKeys } from './wedge-controls';

/**
 * Answers a selector list that mentions a button, so isControl takes it for a control in the
 * checkbox row too.
 */
const control = { closest: (selector: string) => (selector.includes('button') ? {} : null) };
const page = { closest: () => null };

describe('keys of a focused control on a screen with the wedge capture', () => {
  it.each([
    ['Enter on a button, nothing typed', [['Enter', control]], [true]],
    ['Space on a checkbox, nothing typed', [[' ', control]], [true]],
    ['Enter on the page itself', [['Enter', page]], [false]],
    ['a code scanned while a button has the focus ends with its Enter', [['A', control], ['7', control], ['Enter', control]], [false, false, false]],
    ['a Space inside a code', [['A', control], [' ', control]], [false, false]],
    ['after a code, Enter on the button is the button\'s again', [['A', control], ['Enter', control], ['Enter', control]], [false, false, true]],
    ['Shift and arrows type nothing', [['Shift', control], ['ArrowDown', control], ['Enter', control]], [false, false, true]],
  ] as const)('%s', (_name, presses, kept) => {
    const keys = controlKeys();
    expect(presses.map(([key, target]) => keys.keepsKey({ key, target }))).toEqual(kept);
  });
});
