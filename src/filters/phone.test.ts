/*
 * Runs each written form of a number through both functions, because the dotted text depends on
 * how the digits group while the dial address drops everything but digits. Six digits fit no
 * grouping and stay whole.
 */
import { describe, expect, it } from 'vitest';
import { phoneDialAddress, phoneWithDots } from './phone';

describe('support telephone number', () => {
  it.each([
    ['8005550123', '800.555.0123', 'tel:8005550123'],
    ['18005550123', '1.800.555.0123', 'tel:18005550123'],
    ['(800) 555-0123', '800.555.0123', 'tel:8005550123'],
    ['800-555-0123', '800.555.0123', 'tel:8005550123'],
    ['+1 800 555 0123', '1.800.555.0123', 'tel:18005550123'],
    ['5550123', '555.0123', 'tel:5550123'],
    ['123456', '123456', 'tel:123456'],
    ['', '', ''],
    [undefined, '', ''],
  ])('%j is shown as %j and dialled as %j', (phone, shown, dialled) => {
    expect(phoneWithDots(phone)).toBe(shown);
    expect(phoneDialAddress(phone)).toBe(dialled);
  });
});
