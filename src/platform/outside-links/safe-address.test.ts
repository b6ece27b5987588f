/*
 * Runs safeWebAddress over a table of accepted and refused inputs, including values that are not
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { safeWebAddress } from './safe-address';

describe('safe web address', () => {
  it.each([
    ['https://www.facebook.com/riverbend', 'https://www.facebook.com/riverbend'],
    ['  HTTP://Twitter.com/Riverbend  ', 'http://twitter.com/Riverbend'],
    ['https://maps.google.com/maps?daddr=1%20Main%20St', 'https://maps.google.com/maps?daddr=1%20Main%20St'],
    ['javascript:alert(document.cookie)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['java\nscript:alert(1)', undefined],
    ['https://x.example/\u0000', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['ftp://files.example/x', undefined],
    ['//evil.example/x', undefined],
    ['/relative/path', undefined],
    ['www.facebook.com/riverbend', undefined],
    ['https://', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('%j → %j', (address, expected) => {
    expect(safeWebAddress(address)).toBe(expected);
  });
});
