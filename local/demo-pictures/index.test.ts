/*
 * Checks the picture handler over HTTP against a small generated data set, following the picture
 * addresses found in the documents themselves, and checks the escaping of banner text directly.
 */
import { describe, expect, it } from 'vitest';
import { serveDuringTests } from '../../tests/support/served-handler';
import { generateDemoData } from '../demo-data/index';
import { bannerSvg, createDemoPicturesHandler } from './index';

/**
 * A fixed seed and a fixed time, so that the set does not depend on the day the tests run.
 */
const indexes = generateDemoData({ seed: 3, now: new Date('2026-10-01T16:00:00Z'), schoolCount: 40 });
const served = serveDuringTests(createDemoPicturesHandler(indexes), 418);

describe('demo pictures', () => {
  it('draws the logo, header and ad pictures the documents name, and refuses unknown ones', async () => {
    // The search skips schools whose document names no logo.
    const school = indexes.schools.find((doc) => (doc._source.logo as { url?: string } | undefined)?.url)!;
    const logo = await fetch(`${served.url()}${(school._source.logo as { url: string }).url}`);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toContain(`fill="#${String(school._source.primary_color)}"`);
    const ad = indexes.ads[0];
    expect((await fetch(`${served.url()}${(ad._source.image as { url: string }).url}`)).status).toBe(200);
    expect((await fetch(`${served.url()}/uploads/school/logo/nobody.png`)).status).toBe(404);
    // 418 is the answer for requests the handler declines, which tells them apart from its own
    // 404.
    expect((await fetch(`${served.url()}/elsewhere.png`)).status).toBe(418);
  });

  it('writes names into the picture as text, never as markup', () => {
    expect(bannerSvg('<script>alert(1)</script> & Co', '#123456', '#654321')).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
  });
});
