/*
 * Checks which record paths become picture addresses, and what schoolLogo falls back to when a
 * logo's path is refused.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './picture-address';
import { PLACEHOLDER_LOGO, schoolLogo } from './school-logo';

describe('picture addresses', () => {
  // An accepted path comes back unchanged behind the base: the space stays, and "%5C" passes
  // because the check looks for a literal backslash and decodes nothing. "@…" fails for want of a
  // leading slash; joined to the base, it would turn the base's host into user info.
  it.each([
    ['', '/uploads/school/header/7.jpg', '/uploads/school/header/7.jpg'],
    ['https://www.zevro.com', '/uploads/ads/3.png', 'https://www.zevro.com/uploads/ads/3.png'],
    ['https://www.zevro.com', '//attacker.example/x.png', undefined],
    ['', '/\\attacker.example/x.png', undefined],
    ['', '/%5Cattacker.example', '/%5Cattacker.example'],
    ['https://www.zevro.com', 'https://attacker.example/x.png', undefined],
    ['https://www.zevro.com', '@attacker.example/x.png', undefined],
    ['', 'javascript:alert(1)', undefined],
    ['', '/x.png\n', undefined],
    ['', '/uploads/Riverbend High.jpg', '/uploads/Riverbend High.jpg'],
    ['', '', undefined],
    ['', { url: '/x.png' }, undefined],
  ])('%j + %j → %j', (apiHost, path, expected) => {
    expect(pictureAddress(apiHost, path)).toBe(expected);
  });

  it('give a school with a foreign logo the logo kept under its id, and encode that id', () => {
    expect(schoolLogo('https://www.zevro.com', 'abc', { logo: { url: '//attacker.example/logo.png' } })).toBe(
      'https://www.zevro.com/uploads/school/logo/abc/abc.png',
    );
    // Encoding turns "/" into %2F and "?" into %3F, so the id stays within one path segment.
    expect(schoolLogo('', '../x?y', undefined)).toBe('/uploads/school/logo/..%2Fx%3Fy/..%2Fx%3Fy.png');
    expect(schoolLogo('', undefined, { logo: { url: 'https://attacker.example/logo.png' } })).toBe(PLACEHOLDER_LOGO);
  });
});
