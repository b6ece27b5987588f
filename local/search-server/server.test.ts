/*
 * Runs the HTTP front and the engine behind it end to end: one server is started on in-memory
 * indexes, and the cases send it real requests. The compression choice is also checked by calling
 * the encoder directly, without a request. The cases share that one server and only read from it,
 * so they do not depend on each other's order. Several cases end with a plain document fetch,
 * which shows that a refused request has not taken the server down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { encodeAnswer, startSearchServer, type RunningSearchServer } from './server';

let server: RunningSearchServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `server.url`, which
  // carries the port actually bound.
  server = await startSearchServer({
    port: 0,
    indexes: {
      schools: [{ _id: 'Riverbend/1', _type: 'school', _source: { id: 'Riverbend/1', name: 'Riverbend High' } }],
      events: [{ _id: 'e1', _type: 'event', _source: { id: 'e1' } }],
      seasons: [{ _id: 'season1', _type: 'season', _source: { id: 'season1' } }],
      // An answer large enough to be worth compressing.
      ads: [{ _id: 'ad1', _type: 'ad', _source: { id: 'ad1', text: 'Go Cougars! '.repeat(300) } }],
    },
  });
});

// Closing drops open connections first, so sockets that fetch keeps alive cannot hold up the end
// of the run.
afterAll(() => server.close());

describe('search server over HTTP', () => {
  it('serves under /quorvanta a document by an encoded id, and 404 for an unknown one', async () => {
    // The handler splits the path before decoding it, so the encoded slash stays inside one
    // segment. A bare slash would give three segments, read as index, type "Riverbend" and id "1".
    const found = await fetch(`${server.url}/schools/${encodeURIComponent('Riverbend/1')}`);
    expect(found.status).toBe(200);
    expect(await found.json()).toMatchObject({ _id: 'Riverbend/1', _type: 'school', _source: { name: 'Riverbend High' } });
    expect((await fetch(`${server.url}/schools/nope`)).status).toBe(404);
    expect(new URL(server.url).pathname).toBe('/quorvanta');
  });

  it('searches two indexes named together and allows the browser app to call it', async () => {
    const answer = await fetch(`${server.url}/events,seasons/_search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8100' },
      body: JSON.stringify({ sort: [{ _type: 'desc' }] }),
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const json = (await answer.json()) as { hits: { total: number; hits: { _index: string }[] } };
    expect(json.hits.total).toBe(2);
    // "season" sorts after "event", so descending order puts the seasons hit first. Without the
    // sort, the tie would fall back to index order and give events first.
    expect(json.hits.hits.map((hit) => hit._index)).toEqual(['seasons', 'events']);
    const preflight = await fetch(`${server.url}/events/_search`, { method: 'OPTIONS', headers: { 'access-control-request-headers': 'content-type' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
  });

  it('sends a search answer compressed as the client accepts it, with its CORS headers, and plain to one that accepts none', async () => {
    // Raw HTTP: fetch would undo the encoding out of sight.
    const raw = (encoding?: string) =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
        // Node's raw client adds no Accept-Encoding of its own, so leaving it out really tests a
        // client that accepts nothing.
        const sent = request(`${server.url}/ads/_search`, { method: 'POST', headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        sent.on('error', reject);
        sent.end('{}');
      });
    const plain = await raw();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const text = plain.body.toString('utf8');
    expect(JSON.parse(text)).toMatchObject({ hits: { total: 1 } });
    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip, deflate', gunzipSync]] as const) {
      const answer = await raw(encoding);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-encoding']).toBe(encoding.split(',')[0]);
      // The ad text alone is 12 × 300 = 3600 characters, well over the 1024-byte threshold, and
      // its repetition makes a fourfold saving easy to reach.
      expect(answer.body.length).toBeLessThan(plain.body.length / 4);
      // The same answer but for the time it took.
      expect(JSON.parse(decode(answer.body).toString('utf8')).hits).toEqual(JSON.parse(text).hits);
    }
  });

  // Brotli wins wherever it stands in the header, and a parameter such as `;q=1.0` is cut off
  // before the name is compared. The 100-byte text stays plain although both encodings are
  // accepted.
  it.each([
    ['a large answer, brotli first', 'x'.repeat(2000), 'gzip, deflate, br', 'br'],
    ['a large answer to a client without brotli', 'x'.repeat(2000), 'gzip;q=1.0, identity', 'gzip'],
    ['a large answer to a client that takes neither', 'x'.repeat(2000), 'identity', undefined],
    ['a small answer', 'x'.repeat(100), 'br, gzip', undefined],
  ])('encodes %s', (_case, text, accepted, encoding) => {
    const { body, encoding: chosen } = encodeAnswer(text, accepted);
    expect(chosen).toBe(encoding);
    const decoded = chosen === 'br' ? brotliDecompressSync(body) : chosen === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString('utf8')).toBe(text);
  });

  // Depth is counted on the text before it is parsed. The nested filter reaches 1 + 200 + 2 = 203
  // levels against a limit of 100.
  it.each([
    ['broken JSON', '{"size":'],
    ['an unknown query', JSON.stringify({ query: { wildcard_plus: {} } })],
    ['a size beyond the result window', JSON.stringify({ size: 10_001 })],
    ['a page beyond the result window', JSON.stringify({ from: 9_995, size: 10 })],
    ['a body nested too deep', `{"query":${'{"bool":{"must":['.repeat(50_000)}${']}}'.repeat(50_000)}}`],
    ['a filter nested too deep', `{"filter":${'{"not":'.repeat(200)}{"match_all":{}}${'}'.repeat(200)}}`],
  ])('answers %s with 400 and an error object, and keeps serving', async (_name, body) => {
    const answer = await fetch(`${server.url}/events/_search`, { method: 'POST', body });
    expect(answer.status).toBe(400);
    const json = (await answer.json()) as { error: string; status: number };
    expect(json.status).toBe(400);
    expect(json.error).toMatch(/SearchPhaseExecutionException/);
    expect((await fetch(`${server.url}/events/e1`)).status).toBe(200);
  });

  it('takes the largest page the result window allows and a body as deep as real questions get', async () => {
    const largest = await fetch(`${server.url}/events/_search`, { method: 'POST', body: JSON.stringify({ from: 9_990, size: 10 }) });
    expect(largest.status).toBe(200);
    // Each repeat opens three levels, so this body is 1 + 20 × 3 + 2 = 63 deep and stays under the
    // limit.
    const deep = `{"query":${'{"bool":{"must":['.repeat(20)}{"match_all":{}}${']}}'.repeat(20)}}`;
    expect((await fetch(`${server.url}/events/_search`, { method: 'POST', body: deep })).status).toBe(200);
  });

  it('answers a body over its limit with 413 and keeps serving', async () => {
    // The filler alone equals the limit, so the JSON around it tips the body over. It stays far
    // below four times the limit, where the connection would be cut instead of answered.
    const answer = await fetch(`${server.url}/events/_search`, { method: 'POST', body: `{"size":1,"x":"${'a'.repeat(10 * 1024 * 1024)}"}` });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({ status: 413 });
    expect((await fetch(`${server.url}/events/e1`)).status).toBe(200);
  });

  it('reports a path it does not serve as an error', async () => {
    // `_search` must be the last segment, so this path is refused inside the base with 400. A path
    // outside the base is declined by the handler, and the server answers 404 itself.
    expect((await fetch(`${server.url}/events/_search/extra`, { method: 'POST' })).status).toBe(400);
    expect((await fetch(server.url.replace('/quorvanta', '/elsewhere'))).status).toBe(404);
  });
});
