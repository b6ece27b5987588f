import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateDemoData } from '../demo-data/index';
import { bannerSvg, createDemoPicturesHandler } from './index';

const indexes = generateDemoData({ seed: 3, now: new Date('2026-10-01T16:00:00Z'), schoolCount: 40 });
let server: Server;
let base = '';

beforeAll(async () => {
  const handle = createDemoPicturesHandler(indexes);
  server = createServer((req, res) => {
    void handle(req, res).then((handled) => {
      if (!handled) res.writeHead(418).end();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('demo pictures', () => {
  it('draws the logo, header and ad pictures the documents name, and refuses unknown ones', async () => {
    const school = indexes.schools.find((doc) => (doc._source.logo as { url?: string } | undefined)?.url)!;
    const logo = await fetch(`${base}${(school._source.logo as { url: string }).url}`);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toContain(`fill="#${String(school._source.primary_color)}"`);
    const ad = indexes.ads[0];
    expect((await fetch(`${base}${(ad._source.image as { url: string }).url}`)).status).toBe(200);
    expect((await fetch(`${base}/uploads/school/logo/nobody.png`)).status).toBe(404);
    expect((await fetch(`${base}/elsewhere.png`)).status).toBe(418);
  });

  it('writes names into the picture as text, never as markup', () => {
    expect(bannerSvg('<script>alert(1)</script> & Co', '#123456', '#654321')).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
  });
});
