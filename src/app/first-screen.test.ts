/*
 * Checks what the start page asks for ahead of the app, and that the app's HTTP client then takes
 * those answers instead of asking again. The first group tests planFirstScreen mostly as a pure
 * function from a path to addresses, bodies and pictures. The second runs startFirstScreen against
 * fake devices, then builds a client over the same holder, which is the only link between the two
 * sides. Network mocks on the client's side show which requests were not served early.
 */
import { describe, expect, it, vi } from 'vitest';
import { earlyAnswers, earlyAnswersIn, type EarlyAnswersHolder } from '@/platform/http/early-answer';
import { createFetchHttp } from '@/platform/http/fetch';
import { eventsAndSeasonsBody } from '@/services/school';
import { enabledTypesBody } from '@/services/ticket-types';
import { planFirstScreen, startFirstScreen, type HeadDevices } from './first-screen';

const ES = 'http://localhost:9200/quorvanta';
describe('what the start page fetches ahead', () => {
  // The path is matched first and its id checked afterwards. The season address matches a pattern
  // that names no index, so 77 is never looked up; the cut-off escape %E0%A4%A makes
  // decodeURIComponent throw, which also leaves a plan without a record.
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
    // Record and search are planned together or not at all.
    expect(plan.search === undefined).toBe(recordUrl === undefined);
  });

  // The code group comes from the matched pattern alone, before the id is looked at, so a bad id
  // still yields the sale group. The frame is expected first.
  it.each([
    ['/app/school/10523', ['frame', 'sale']],
    ['/app/events/1200297', ['frame', 'sale']],
    // Its code even where no record can be asked for: the screen shows its not-found message.
    ['/app/events/season/77', ['frame', 'sale']],
    ['/app/school/', ['frame', 'sale']],
    ['/app/search', ['frame']],
    ['/app/cart', ['frame']],
    ['', ['frame']],
  ])('the code %j draws with', (path, code) => {
    // The code groups are requested synchronously, so they can be checked without waiting for
    // these 404 answers.
    const d = devices(() => Promise.resolve(new Response('{}', { status: 404 })));
    startFirstScreen(planFirstScreen(path, ES, ''), d.head);
    expect(d.code).toEqual(code);
  });

  // The early answer is matched on its body too, so the plan must build the same body as the
  // screen, down to the 0 passed for the school's list.
  it.each([
    ['/app/school/10523', `${ES}/events,seasons/_search`, eventsAndSeasonsBody('10523', 0, {})],
    ['/app/events/1200297', `${ES}/tickets/_search`, enabledTypesBody('event_id', '1200297')],
  ])('the first search of %j is the screen\'s own', (path, url, body) => {
    expect(planFirstScreen(path, ES, '').search).toEqual({ url, body });
  });

  // An address starting with two slashes names another host, so it must not be joined to the API
  // host like the single-slash ones.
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

  // The record's own id wins over the one in the address: id 5 under /app/school/1 gives 5/5.png.
  // An event never falls back on its address, since that id is the event's and not a school's. In
  // the host school row, the host's id 4 is used even though the other school has a logo of its
  // own.
  it.each([
    ['a school: its own logo', '/app/school/1', { logo: { url: '/l.png' } }, 'https://api.example/l.png'],
    ['a school without one: the one kept under its id', '/app/school/1', {}, 'https://api.example/uploads/school/logo/1/1.png'],
    ['a school whose record names its id', '/app/school/1', { id: 5 }, 'https://api.example/uploads/school/logo/5/5.png'],
    ['an event: its host school\'s', '/app/events/1', { host_school: { id: 4 }, school: { logo: { url: '/o.png' } } }, 'https://api.example/uploads/school/logo/4/4.png'],
    // The screen shows the app's own placeholder then, which comes with the app.
    ['an event without a school', '/app/events/1', {}, undefined],
  ])('the logo of %s', (_case, path, source, logo) => {
    const plan = planFirstScreen(path, ES, 'https://api.example');
    expect(plan.record?.logo({ _id: '1', _source: source })).toBe(logo);
  });
});

/** Devices whose every request is answered afresh by `answer`. */
function devices(answer: () => Promise<Response>) {
  // Plays the part of window: startFirstScreen writes the early requests here and the client reads
  // them back.
  const holder: EarlyAnswersHolder = {};
  const pictures: string[] = [];
  // The answer is made anew on each call because a Response body can be read only once.
  const fetch = vi.fn((() => answer()) as typeof globalThis.fetch);
  const code: string[] = [];
  const head: HeadDevices = {
    fetch,
    // Priority and address are kept in one text, so a single comparison checks both, and the order
    // of the preloads too.
    preloadPicture: (address, priority) => pictures.push(`${priority} ${address}`),
    preloadCode: (group) => code.push(group),
    holder,
  };
  return { head, holder, pictures, fetch, code };
}

describe('the start page and the app', () => {
  const school = { _id: '10523', _source: { name: 'Riverbend', header_image: { url: '/uploads/h.jpg' } } };

  it('asks for the record and then its picture, and the first search; the app takes each answer once', async () => {
    // Record and search get the same body, which is why the list's question below is also expected
    // to return the school.
    const d = devices(() => Promise.resolve(new Response(JSON.stringify(school), { status: 200 })));
    startFirstScreen(planFirstScreen('/app/school/10523', ES, ''), d.head);
    // Both requests leave before startFirstScreen returns, so no waiting is needed here.
    expect(d.fetch).toHaveBeenCalledWith(`${ES}/schools/10523`, { method: 'GET', headers: { Accept: 'application/json' } });
    const listBody = JSON.stringify(eventsAndSeasonsBody('10523', 0, {}));
    expect(d.fetch).toHaveBeenCalledWith(`${ES}/events,seasons/_search`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'text/plain;charset=UTF-8' },
      body: listBody,
    });
    // The pictures are known only after the record's body has been read and parsed, hence the
    // wait. The record has no logo and no id, so the logo address is made from 10523 in the path.
    await vi.waitFor(() => expect(d.pictures).toEqual(['high /uploads/h.jpg', 'auto /uploads/school/logo/10523/10523.png']));

    // Its body differs from the early one, so a result tells which side answered.
    const network = vi.fn((() => Promise.resolve(new Response('{"fresh":true}'))) as typeof fetch);
    const http = createFetchHttp({ fetch: network, early: earlyAnswers(d.holder) });
    // Another address, a POST to the record's, or the list's question with another body goes to the network.
    await http.getJson(`${ES}/schools/other`);
    await http.postJson(`${ES}/schools/10523`, {});
    await http.postJson(`${ES}/events,seasons/_search`, eventsAndSeasonsBody('10523', 1, {}));
    expect(network).toHaveBeenCalledTimes(3);
    // Same address, method and body as the early search: the count stays at three.
    expect(await http.postJson(`${ES}/events,seasons/_search`, eventsAndSeasonsBody('10523', 0, {}))).toEqual(school);
    expect(network).toHaveBeenCalledTimes(3);
    // The app's own GET reads the early answer, body and all; a second GET asks again.
    expect(await http.getJson(`${ES}/schools/10523`)).toEqual(school);
    expect(network).toHaveBeenCalledTimes(3);
    // The first GET used up the early answer, so this one reaches the network as the fourth call.
    expect(await http.getJson(`${ES}/schools/10523`)).toEqual({ fresh: true });
    expect(network).toHaveBeenCalledTimes(4);
  });

  // Only events follow their type. The numeric 13 becomes text in the address, and an id such as
  // ../x is dropped before any request is made.
  it.each([
    ['an event: its event type', '/app/events/7', { event_type_id: 13 }, [`${ES}/event_types/13`]],
    ['an event type id that can name no record', '/app/events/7', { event_type_id: '../x' }, []],
    ['an event without a type', '/app/events/7', {}, []],
    ['a school: nothing more', '/app/school/7', { event_type_id: 13 }, []],
  ])('once the record is known, asks for %s; the app takes that answer too', async (_case, path, source, followed) => {
    const record = { _id: '7', _source: source };
    const type = { _id: '13', _source: { name: 'Football' } };
    // Answers by address, so the follow-up request gets the type and the record and search get the
    // record.
    const fetch = vi.fn(((url: string) =>
      Promise.resolve(new Response(JSON.stringify(url.includes('/event_types/') ? type : record), { status: 200 }))) as typeof globalThis.fetch);
    const holder: EarlyAnswersHolder = {};
    startFirstScreen(planFirstScreen(path, ES, ''), { fetch, preloadPicture: () => undefined, preloadCode: () => undefined, holder });
    const searches = 1;
    // One record, one search and the followed addresses: two calls, or three for the event with
    // type 13.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1 + searches + followed.length));
    for (const url of followed) expect(fetch).toHaveBeenCalledWith(url, { method: 'GET', headers: { Accept: 'application/json' } });
    // Resolves only after the follow-up requests have settled too, so their answers are held
    // before the client is built.
    await holder.__zevroEarlyAnswersSettled;
    const network = vi.fn((() => Promise.resolve(new Response('{}'))) as typeof globalThis.fetch);
    const http = createFetchHttp({ fetch: network, early: earlyAnswers(holder) });
    for (const url of followed) expect(await http.getJson(url)).toEqual(type);
    expect(network).not.toHaveBeenCalled();
  });

  // A 404 is still a completed answer, so it is held with its status and body. The hit is then
  // undefined, which skips the logo; otherwise one could be made up from an id alone.
  it('hands a failed answer over as the failure the app would have had, and preloads nothing', async () => {
    const d = devices(() => Promise.resolve(new Response('{"found":false}', { status: 404 })));
    startFirstScreen(planFirstScreen('/app/events/9', ES, ''), d.head);
    const http = createFetchHttp({ fetch: vi.fn(), early: earlyAnswers(d.holder) });
    await expect(http.getJson(`${ES}/events/9`)).rejects.toMatchObject({ status: 404, body: { found: false } });
    expect(d.pictures).toEqual([]);
  });

  // The early request never settles, so only the client's own limit of 5 ms can end the wait.
  it("keeps the app's time limit: an early request that hangs is given up as the app's own would be", async () => {
    const d = devices(() => new Promise<Response>(() => undefined));
    startFirstScreen(planFirstScreen('/app/school/1', ES, ''), d.head);
    const http = createFetchHttp({ fetch: vi.fn(), early: earlyAnswers(d.holder), timeoutMs: 5 });
    await expect(http.getJson(`${ES}/schools/1`)).rejects.toMatchObject({ message: 'The request timed out', status: 0 });
  });

  // The rejection is silenced for the case that nobody asks, yet the held promise still rejects
  // for a client that does. Status 0 marks that no HTTP answer came.
  it('hands a request that failed over as no connection', async () => {
    const d = devices(() => Promise.reject(new TypeError('Failed to fetch')));
    startFirstScreen(planFirstScreen('/app/school/1', ES, ''), d.head);
    const http = createFetchHttp({ fetch: vi.fn(), early: earlyAnswers(d.holder) });
    await expect(http.getJson(`${ES}/schools/1`)).rejects.toMatchObject({ message: 'No connection: TypeError: Failed to fetch', status: 0 });
  });

  it('lets the first screen wait for the early answers, but no longer than its limit', async () => {
    vi.useFakeTimers();
    try {
      // Each request overwrites this, so it ends up with the resolver of the search, which is sent
      // after the record.
      let answer: (response: Response) => void = () => undefined;
      const d = devices(() => new Promise<Response>((resolve) => (answer = resolve)));
      startFirstScreen(planFirstScreen('/app/school/1', ES, ''), d.head);
      let ready = false;
      void earlyAnswersIn(d.holder, 300, globalThis).then(() => (ready = true));
      // One millisecond short of the limit nothing may be ready; the next step reaches exactly
      // 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);
      // Answered in time, the wait ends with the answers.
      const e = devices(() => Promise.resolve(new Response(JSON.stringify(school))));
      startFirstScreen(planFirstScreen('/app/school/1', ES, ''), e.head);
      let early = false;
      void earlyAnswersIn(e.holder, 300, globalThis).then(() => (early = true));
      // Advancing by zero runs the pending promise callbacks while none of the 300 ms passes, so
      // the answers alone must have ended the wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(early).toBe(true);
      answer(new Response('{}'));
    } finally {
      // Real timers come back even when an expectation throws, or later tests would wait on a
      // stopped clock.
      vi.useRealTimers();
    }
    // With no early requests in the holder there is nothing to wait for.
    expect(await earlyAnswersIn({}, 300, globalThis)).toBeUndefined();
  });

  // Without a record the start ends right after the code groups, before the holder is touched, so
  // its request list stays undefined rather than empty.
  it('asks for nothing on a screen without a record', () => {
    const d = devices(() => new Promise<Response>(() => undefined));
    startFirstScreen(planFirstScreen('/app/search', ES, ''), d.head);
    expect(d.fetch).not.toHaveBeenCalled();
    expect(d.holder.__zevroEarlyRequests).toBeUndefined();
  });
});
