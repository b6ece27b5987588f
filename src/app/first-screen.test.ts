import { describe, expect, it, vi } from 'vitest';
import { withEarlyAnswers, type EarlyAnswersHolder } from '@/platform/http/early-answer';
import { eventsAndSeasonsBody } from '@/services/school';
import { enabledTypesBody } from '@/services/ticket-types';
import { planFirstScreen, startFirstScreen, type HeadDevices } from './first-screen';

const ES = 'http://localhost:9200/quorvanta';
describe('what the start page fetches ahead', () => {
  // The id is decoded and encoded again, so a%20b comes out unchanged. %E0%A4%A is a broken escape
  // that cannot be decoded, and must lead to no request instead of an error that stops the script.
  it.each([
    ['/app/school/10523', `${ES}/schools/10523`],
    ['/app/school/10523/', `${ES}/schools/10523`],
    // The id as the router decodes it, encoded again as the search server's client does.
    ['/app/school/a%20b', `${ES}/schools/a%20b`],
    ['/app/events/1200297', `${ES}/events/1200297`],
    // Addresses that can name no record ask for none; other screens for nothing at all.
    ['/app/events/season/77', undefined],
    ['/app/school/', undefined],
    ['/app/events/..', undefined],
    ['/app/events/%E0%A4%A', undefined],
    ['/app/search', undefined],
    ['/app/cart', undefined],
    ['/Riverbend-Eagles', undefined],
    ['', undefined],
  ])('%j', (path, recordUrl) => {
    const plan = planFirstScreen(path, ES, '');
    expect(plan.record?.url).toBe(recordUrl);
    // Record and search go together: a path yields both or neither.
    expect(plan.search === undefined).toBe(recordUrl === undefined);
  });

  // The expected bodies come from the same builders the services export. An early answer is only
  // of use if its body equals the one the app sends later.
  it.each([
    ['/app/school/10523', `${ES}/events,seasons/_search`, eventsAndSeasonsBody('10523', 0, {})],
    ['/app/events/1200297', `${ES}/tickets/_search`, enabledTypesBody('event_id', '1200297')],
  ])('the first search of %j is the screen\'s own', (path, url, body) => {
    expect(planFirstScreen(path, ES, '').search).toEqual({ url, body });
  });

  it.each([
    ['a school: its own header', '/app/school/1', { header_image: { url: '/uploads/h.jpg' } }, 'https://api.example/uploads/h.jpg'],
    ['an event: the host school first', '/app/events/1', { host_school: { header_image: { url: '/h.jpg' } }, school: { header_image: { url: '/o.jpg' } } }, 'https://api.example/h.jpg'],
    ['an event without a host: its school', '/app/events/1', { school: { header_image: { url: '/o.jpg' } } }, 'https://api.example/o.jpg'],
    ['a picture on another host is not fetched', '/app/school/1', { header_image: { url: '//elsewhere.example/h.jpg' } }, undefined],
    ['no picture', '/app/school/1', {}, undefined],
  ])('the header picture of %s', (_case, path, source, picture) => {
    const plan = planFirstScreen(path, ES, 'https://api.example');
    expect(plan.record?.picture({ _id: '1', _source: source })).toBe(picture);
  });
});

/**
 * Every request gets the same promise, so record and search share one Response. A test that needs
 * different answers must supply a fetch that looks at the address.
 */
function devices(response: Promise<Response>) {
  const holder: EarlyAnswersHolder = {};
  const pictures: string[] = [];
  const fetch = vi.fn((() => response) as typeof globalThis.fetch);
  const head: HeadDevices = {
    fetch,
    preloadPicture: (address) => pictures.push(address),
    holder,
  };
  // The holder is returned as well, since it is the only link between the start page's half and
  // the app's half of a test.
  return { head, holder, pictures, fetch };
}

describe('the start page and the app', () => {
  const school = { _id: '10523', _source: { name: 'Riverbend', header_image: { url: '/uploads/h.jpg' } } };

  it('asks for the record and then its picture, and the first search; the app takes each answer once', async () => {
    // The API base is empty here, so the picture address stays relative, as the page itself would
    // load it.
    const d = devices(Promise.resolve(new Response(JSON.stringify(school), { status: 200 })));
    startFirstScreen(planFirstScreen('/app/school/10523', ES, ''), d.head);
    expect(d.fetch).toHaveBeenCalledWith(`${ES}/schools/10523`, { method: 'GET', headers: { Accept: 'application/json' } });
    const listBody = JSON.stringify(eventsAndSeasonsBody('10523', 0, {}));
    expect(d.fetch).toHaveBeenCalledWith(`${ES}/events,seasons/_search`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: listBody,
    });
    // The picture is known only after the record's body has been read, which happens
    // asynchronously, hence the polling.
    await vi.waitFor(() => expect(d.pictures).toEqual(['/uploads/h.jpg']));

    // Counts what gets past the early answers. It builds a new Response for each call, as a body
    // can be read only once.
    const network = vi.fn((() => Promise.resolve(new Response('{"fresh":true}'))) as typeof fetch);
    const appFetch = withEarlyAnswers(network, d.holder);
    // Another address, a POST to the record's, or the list's question with another body goes to the network.
    await appFetch(`${ES}/schools/other`, { method: 'GET' });
    await appFetch(`${ES}/schools/10523`, { method: 'POST', body: '{}' });
    // Only the second argument differs from the early search, 1 instead of 0, yet that changes the
    // body enough to miss.
    await appFetch(`${ES}/events,seasons/_search`, { method: 'POST', body: JSON.stringify(eventsAndSeasonsBody('10523', 1, {})) });
    expect(network).toHaveBeenCalledTimes(3);
    // Method, address and body all match now, so the count stays at 3.
    await appFetch(`${ES}/events,seasons/_search`, { method: 'POST', body: listBody });
    expect(network).toHaveBeenCalledTimes(3);
    // The app's own GET reads the early answer, body and all; a second GET asks again.
    expect(await (await appFetch(`${ES}/schools/10523`, { method: 'GET' })).json()).toEqual(school);
    expect(network).toHaveBeenCalledTimes(3);
    // The early answer was used up by the previous GET, so this one raises the count to 4.
    await appFetch(`${ES}/schools/10523`, { method: 'GET' });
    expect(network).toHaveBeenCalledTimes(4);
  });

  it('hands a failed answer over as the failure the app would have had, and preloads nothing', async () => {
    const d = devices(Promise.resolve(new Response('{"found":false}', { status: 404 })));
    startFirstScreen(planFirstScreen('/app/events/9', ES, ''), d.head);
    // The bare mock returns undefined, so a request that slipped through to the network would fail
    // on reading the status.
    const answer = await withEarlyAnswers(vi.fn(), d.holder)(`${ES}/events/9`, { method: 'GET' });
    expect(answer.status).toBe(404);
    expect(d.pictures).toEqual([]);
  });

  it("keeps the app's time limit: an early request that hangs is given up when the app aborts", async () => {
    // This promise never settles, so only the abort can end the wait.
    const d = devices(new Promise<Response>(() => undefined));
    startFirstScreen(planFirstScreen('/app/school/1', ES, ''), d.head);
    const abort = new AbortController();
    // The signal arrives with the app's own call, after the early request was sent, and must still
    // be able to end the waiting.
    const waiting = withEarlyAnswers(vi.fn(), d.holder)(`${ES}/schools/1`, { method: 'GET', signal: abort.signal });
    abort.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('asks for nothing on a screen without a record', () => {
    const d = devices(new Promise<Response>(() => undefined));
    startFirstScreen(planFirstScreen('/app/search', ES, ''), d.head);
    expect(d.fetch).not.toHaveBeenCalled();
    // The holder stays untouched, without even an empty entry, so the app's requests find nothing
    // to wait for.
    expect(d.holder.__zevroEarlyRequests).toBeUndefined();
  });
});
