import { describe, expect, it } from 'vitest';
import { addressOf } from './navigation-map';

describe('addresses of screen states', () => {
  it.each([
    ['app.search', {}, '/app/search'],
    ['app.school', { id: '10234' }, '/app/school/10234'],
    ['app.school', { id: 'a/b c' }, '/app/school/a%2Fb%20c'],
    ['app.school', {}, '/app/school/'],
  ])('%s %j → %s', (state, params, address) => {
    expect(addressOf(state, params)).toBe(address);
  });

  it('refuses a state it does not know', () => {
    expect(() => addressOf('app.nowhere')).toThrow(/Unknown screen state/);
  });
});
