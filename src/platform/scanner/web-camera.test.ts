// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { systemClock } from '@/platform/clock/system';
import type { Ticket } from '@/services/records';
import { ALREADY_REDEEMED, VALID } from '@/services/ticket-check';
import type { ScanResult } from './index-types';
import { AIM_TEXT, CLOSE_LABEL } from './camera-view';
import { browserCameraCanOpen, createLazyScanner, SCANNER_LOAD_FAILED } from './lazy';
import {
  CAMERA_BLOCKED_TEXT,
  CAMERA_BUSY_TEXT,
  DECODER_FAILED_TEXT,
  FRAME_INTERVAL_MS,
  GONE_AFTER_MS,
  NO_CAMERA_API_TEXT,
  NO_CAMERA_TEXT,
  createWebCameraScanner,
  type QrDecoder,
} from './web-camera';

/**
 * T1 and T2 carry the scan's own event id, so neither is turned down for its event; only the
 * redeemed_at on T2 sets their outcomes apart.
 */
const OPTIONS = { email: '', password: '', event_id: 'E', school_id: 'H' };
const TICKETS: Record<string, Ticket> = { T1: { uid: 'u', event_id: 'E', name: 'Adult' }, T2: { uid: 'u', event_id: 'E', redeemed_at: 5 } };

function fakeStream() {
  const track = { stop: vi.fn(), addEventListener: vi.fn() };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

/** Each frame the decoder reads the next of the scripted codes (null: no code in the picture). */
function setup(options: { codes?: Array<string | null>; camera?: () => Promise<MediaStream>; decoder?: () => Promise<QrDecoder>; media?: null } = {}) {
  // Copied because the decoder shifts codes off the array. Once the script runs out, each further
  // frame reads as holding no code.
  const codes = [...(options.codes ?? [])];
  const { stream, track } = fakeStream();
  const getUserMedia = vi.fn(options.camera ?? (async () => stream));
  const log = createMemoryLog();
  // Passing null for media is the only way to get a scanner without a camera interface; leaving it
  // out gives the fake camera.
  const scanner = createWebCameraScanner({
    media: options.media === null ? undefined : { getUserMedia },
    loadDecoder: options.decoder ?? (async () => () => (codes.length ? codes.shift()! : null)),
    // One blank pixel is enough, since the scripted decoder ignores the picture. It must not be
    // null: the scanner skips decoding for a null frame and the script would never advance.
    readFrame: () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 }),
    // An unknown id answers null, not undefined, because the look-up reads undefined as a wait
    // that ran out.
    ticketStore: async () => ({ get: async (id: string) => TICKETS[id] ?? null }),
    clock: systemClock,
    log,
  });
  const results: ScanResult[] = [];
  // The error callback does nothing: this scanner takes only the options and the result callback,
  // and tells its problems in the view.
  const scan = () => scanner.scan(OPTIONS, (result) => void results.push(result), () => undefined);
  return { scanner, scan, results, track, getUserMedia, log };
}

const view = () => document.querySelector<HTMLElement>('[data-testid="camera-view"]');
const closeButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === CLOSE_LABEL);
const message = () => document.querySelector('.camera-message');
const verdict = () => document.querySelector('[data-testid="camera-verdict"]')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
});
// Some tests end with their view still open, so the body is emptied here; otherwise the next
// test's queries could find the old view.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the browser camera scanner', () => {
  it('keeps scanning: each new code is answered once with its record and shown with its status, until the validator closes the view', async () => {
    // Frames come every 150 ms: T1 at 0, 150 and 300, nothing at 450, T2 at 600 and 750. The
    // repeats refresh the time last seen without a new answer, and T2 counts at once because its
    // text differs.
    const t = setup({ codes: ['T1', 'T1', 'T1', null, 'T2', 'T2'] });
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    t.scan();
    // Advancing by zero lets the promises for the camera and the decoder settle. The first frame
    // is read straight after them, without waiting for a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(view()?.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(closeButton());
    expect(message()?.textContent).toBe(AIM_TEXT);
    expect(t.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 2);
    expect(verdict()).toBe(`${VALID}Adult ticket`);
    // With the two intervals above this makes 1200 ms, well past the first T2 frame at 600.
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 6);
    expect(t.results).toEqual([
      { ...TICKETS.T1, cancelled: false, text: 'T1', $id: 'T1', error: VALID },
      { ...TICKETS.T2, cancelled: false, text: 'T2', $id: 'T2', error: ALREADY_REDEEMED },
    ]);
    expect(verdict()).toBe(ALREADY_REDEEMED);

    // The close callback runs within the click, so the cancelled answer, the stopped track and the
    // removed view can be checked without waiting.
    closeButton()!.click();
    expect(t.results.at(-1)).toEqual({ cancelled: true, text: '' });
    expect(t.track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('takes a code again once it has been out of view for a while', async () => {
    // 1500 / 150 + 1 gives 11 empty frames, so T1 returns at 1800 ms. The limit is strict: a
    // return at exactly 1500 ms would still be the same scan, and the extra frame keeps clear of
    // that edge.
    const gone = Math.ceil(GONE_AFTER_MS / FRAME_INTERVAL_MS) + 1;
    const t = setup({ codes: ['T1', ...Array<null>(gone).fill(null), 'T1'] });
    t.scan();
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * (gone + 3));
    expect(t.results.map((r) => r.text)).toEqual(['T1', 'T1']);
  });

  it.each([
    ['refused', 'NotAllowedError', CAMERA_BLOCKED_TEXT],
    ['missing', 'NotFoundError', NO_CAMERA_TEXT],
    ['taken by another app', 'NotReadableError', CAMERA_BUSY_TEXT],
  ])('says so in the view when the camera is %s, and answers cancelled when the view is closed', async (_, name, text) => {
    // The message is the same in each case because only the error's name chooses the text shown.
    const t = setup({ camera: () => Promise.reject(Object.assign(new Error('camera'), { name })) });
    t.scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(message()?.textContent).toBe(text);
    expect(message()?.getAttribute('role')).toBe('alert');
    // A camera problem answers nothing by itself. The view stays open with its message, and the
    // one result comes when the validator closes it.
    expect(t.results).toEqual([]);
    view()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(t.results).toEqual([{ cancelled: true, text: '' }]);
    expect(view()).toBeNull();
  });

  it('closes, stopping the camera, when the validator goes back to another screen', async () => {
    const t = setup();
    t.scan();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(t.results).toEqual([{ cancelled: true, text: '' }]);
    expect(t.track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
    // A second step back after closing must not answer again; one scan gives one cancelled result.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(t.results).toHaveLength(1);
  });

  it('says so when the browser offers no camera at all', async () => {
    const t = setup({ media: null });
    // The scanner reports itself absent, yet a scan still opens the view, so the validator reads
    // why nothing can be scanned.
    expect(t.scanner.present).toBe(false);
    t.scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(message()?.textContent).toBe(NO_CAMERA_API_TEXT);
  });

  it('stops the camera and says so when the code reader cannot be loaded', async () => {
    // Loading starts before the camera is asked for, but its failure is handled only after the
    // camera has opened. That is why there is a running track to stop.
    const t = setup({ decoder: () => Promise.reject(new Error('offline')) });
    t.scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(message()?.textContent).toBe(DECODER_FAILED_TEXT);
    expect(t.track.stop).toHaveBeenCalled();
  });

  it('stops a camera that opens only after the view was closed', async () => {
    // Set by the promise executor when scan asks for the camera, which happens before the click
    // below; this lets the test choose the moment the camera opens.
    let open!: (stream: MediaStream) => void;
    const { stream, track } = fakeStream();
    const t = setup({ camera: () => new Promise<MediaStream>((resolve) => (open = resolve)), codes: ['T1'] });
    t.scan();
    await vi.advanceTimersByTimeAsync(0);
    closeButton()!.click();
    open(stream);
    // Three intervals would be ample for T1 to be read and answered if the frame loop had started
    // despite the closed view.
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3);
    expect(track.stop).toHaveBeenCalled();
    expect(t.results).toEqual([{ cancelled: true, text: '' }]);
  });
});

describe('whether a browser camera can be opened', () => {
  const denied = { query: async () => ({ state: 'denied' }) as PermissionStatus };
  const prompt = { query: async () => ({ state: 'prompt' }) as PermissionStatus };
  const getUserMedia = async () => ({}) as MediaStream;
  const devices = (kinds: MediaDeviceKind[]) => async () => kinds.map((kind) => ({ kind }) as MediaDeviceInfo);
  // A device list that cannot be had, which leaves the permission state to decide in the last two
  // cases.
  const failing = async (): Promise<MediaDeviceInfo[]> => {
    throw new Error('no list');
  };
  // A list that can be read settles the matter by whether it holds a video input. Without one, a
  // denied permission means no, while a prompt still pending counts as yes.
  it.each([
    ['no camera interface', {}, false],
    ['a video input listed', { mediaDevices: { getUserMedia, enumerateDevices: devices(['audioinput', 'videoinput']) } }, true],
    ['only a microphone', { mediaDevices: { getUserMedia, enumerateDevices: devices(['audioinput']) } }, false],
    ['no list, camera refused', { mediaDevices: { getUserMedia, enumerateDevices: failing }, permissions: denied }, false],
    ['no list, not refused', { mediaDevices: { getUserMedia, enumerateDevices: failing }, permissions: prompt }, true],
  ])('%s', async (_, nav, can) => {
    expect(await browserCameraCanOpen(nav)).toBe(can);
  });
});

describe('a scanner loaded at its first use', () => {
  it('tells a failed load as the scan failure and loads again at the next opening', async () => {
    const log = createMemoryLog();
    const real = { present: true, hasStatusCharacter: true, platform: 'other' as const, scan: vi.fn() };
    // The first load rejects and the second resolves, so the second scan reaches the real scanner
    // only if the failed load was not kept.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(real);
    const scanner = createLazyScanner({ present: true, hasStatusCharacter: true, platform: 'other', offersSync: false }, load, log);
    const errors: string[] = [];
    scanner.scan(OPTIONS, () => undefined, (error) => void errors.push(error));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([SCANNER_LOAD_FAILED]);
    scanner.scan(OPTIONS, () => undefined, (error) => void errors.push(error));
    await vi.advanceTimersByTimeAsync(0);
    expect(real.scan).toHaveBeenCalledTimes(1);
    expect(scanner.sync).toBeUndefined();
  });
});
