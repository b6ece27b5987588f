/*
 * Tables addresses against build bases: relative ones get the base in front, with a leading `./`
 * dropped, while rooted, absolute, `data:` and empty ones come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { appFile } from './app-files';

describe('the application files of each build target', () => {
  it.each([
    ['img/zevro-logo-black.svg', '/', '/img/zevro-logo-black.svg'],
    ['./img/error.mp3', '/', '/img/error.mp3'],
    ['img/zevro-logo-black.svg', './', './img/zevro-logo-black.svg'],
    ['sw.js', '/shop/', '/shop/sw.js'],
    ['/uploads/school/logo/5/5.png', '/', '/uploads/school/logo/5/5.png'],
    ['https://www.zevro.com/uploads/ads/1.jpg', './', 'https://www.zevro.com/uploads/ads/1.jpg'],
    ['data:image/png;base64,AAAA', '/', 'data:image/png;base64,AAAA'],
    ['', '/', ''],
  ])('%s with the base %s is %s', (address, base, expected) => {
    expect(appFile(address, base)).toBe(expected);
  });
});
