import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { TicketStore } from '@/services/ticket';
import type { Scanner, ScanOptions, ScanResult } from './index-types';
import { AIM_TEXT, openCameraView, type OpenCameraView } from './camera-view';
import { lookUpScannedCode } from './scan-lookup';

/** Reads a QR code from a picture's RGBA pixels; null when the picture holds none. */
export type QrDecoder = (data: Uint8ClampedArray, width: number, height: number) => string | null;

export interface FramePixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A picture is decoded this often: enough for a code held up at a gate, light on a phone's battery. */
export const FRAME_INTERVAL_MS = 150;
/** A code still in view is the same scan; once it has been out of view this long, it counts again. */
export const GONE_AFTER_MS = 1500;

export const NO_CAMERA_API_TEXT = 'This browser does not let the site use a camera. Close this view and type the ticket ID instead.';
export const CAMERA_BLOCKED_TEXT = "The camera is blocked for this site. Allow the camera in the browser's settings, then close this view and press Scan again.";
export const NO_CAMERA_TEXT = 'No camera was found on this device. Close this view and type the ticket ID instead.';
export const CAMERA_BUSY_TEXT = 'The camera is in use by another app or could not be started. Close that app, then close this view and press Scan again.';
export const CAMERA_FAILED_TEXT = 'The camera could not be started. Close this view and press Scan again.';
export const CAMERA_STOPPED_TEXT = 'The camera stopped. Close this view and press Scan again.';
export const DECODER_FAILED_TEXT = 'The scanner could not be loaded. Check the connection, then close this view and press Scan again.';
export const CHECKING_TEXT = 'Checking…';

export interface WebCameraScannerDeps {
  media: Pick<MediaDevices, 'getUserMedia'> | undefined;
  loadDecoder: () => Promise<QrDecoder>;
  readFrame: (video: HTMLVideoElement) => FramePixels | null;
  openView?: OpenCameraView;
  ticketStore: () => Promise<Pick<TicketStore, 'get'>>;
  clock: Clock;
  log: Log;
  available?: () => Promise<boolean>;
}

/**
 * The web site's camera scanner: the browser's camera in a full-screen view, each QR code it reads
 * looked up, shown with its status in the view and answered with its record, as the iOS scanner
 * does, until the validator closes the view. The validator at a gate keeps the camera up while
 * the queue passes, with no press between tickets.
 */
export function createWebCameraScanner(deps: WebCameraScannerDeps): Scanner {
  const present = typeof deps.media?.getUserMedia === 'function';
  const scanner: Scanner = {
    present,
    hasStatusCharacter: present,
    platform: 'other',
    scan(options, onResult) {
      void run(options, onResult);
    },
  };
  if (deps.available) scanner.available = deps.available;

  async function run(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void> {
    const { clock, log } = deps;
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: unknown;
    const stopCamera = () => {
      clock.clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
    const view = (deps.openView ?? openCameraView)(() => {
      if (stopped) return;
      stopped = true;
      stopCamera();
      view.close();
      onResult({ cancelled: true, text: '' });
    });
    const media = deps.media;
    if (!media || typeof media.getUserMedia !== 'function') {
      view.showMessage(NO_CAMERA_API_TEXT, 'problem');
      return;
    }
    // The decoder's code comes with the first opening, while the validator allows the camera.
    const decoder = deps.loadDecoder();
    decoder.catch(() => undefined);
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      log.warn('The camera could not be opened:', describe(error));
      if (!stopped) view.showMessage(cameraProblemText(error), 'problem');
      return;
    }
    if (stopped) {
      stopCamera();
      return;
    }
    let decode: QrDecoder;
    try {
      decode = await decoder;
    } catch (error) {
      log.error('The QR code reader could not be loaded:', describe(error));
      stopCamera();
      if (!stopped) view.showMessage(DECODER_FAILED_TEXT, 'problem');
      return;
    }
    if (stopped) {
      stopCamera();
      return;
    }
    stream.getVideoTracks()[0]?.addEventListener('ended', () => {
      if (stopped) return;
      stopCamera();
      view.showMessage(CAMERA_STOPPED_TEXT, 'problem');
    });
    const { video } = view;
    video.srcObject = stream;
    video.play?.()?.catch((error: unknown) => log.warn('The camera picture could not be played:', describe(error)));
    view.showMessage(AIM_TEXT, 'info');

    let last = '';
    let lastSeen = Number.NEGATIVE_INFINITY;
    const read = async (text: string) => {
      view.showVerdict({ status: CHECKING_TEXT });
      const verdict = await lookUpScannedCode(text, options, deps);
      if (stopped) return;
      view.showVerdict(verdict);
      onResult(verdict.result);
    };
    const tick = () => {
      if (stopped) return;
      const frame = deps.readFrame(video);
      const text = frame ? decode(frame.data, frame.width, frame.height) : null;
      if (text) {
        const now = clock.now();
        const fresh = text !== last || now - lastSeen > GONE_AFTER_MS;
        last = text;
        lastSeen = now;
        if (fresh) void read(text);
      }
      timer = clock.setTimeout(tick, FRAME_INTERVAL_MS);
    };
    tick();
  }

  return scanner;
}

/** The camera's refusal in the validator's words. */
export function cameraProblemText(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return CAMERA_BLOCKED_TEXT;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return NO_CAMERA_TEXT;
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return CAMERA_BUSY_TEXT;
  return CAMERA_FAILED_TEXT;
}

/** The picture's pixels, made smaller first: a ticket's code reads well at this size and much faster. */
export function createCanvasFrameReader(maxWidth = 640): (video: HTMLVideoElement) => FramePixels | null {
  let canvas: HTMLCanvasElement | undefined;
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    if (video.readyState < 2 || video.videoWidth === 0) return null;
    const scale = Math.min(1, maxWidth / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (!canvas) {
      canvas = document.createElement('canvas');
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) return null;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return { data, width, height };
  };
}

export function loadJsQrDecoder(): Promise<QrDecoder> {
  return import('jsqr').then(({ default: jsQR }) => (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data || null);
}

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) return `${String((error as { name: unknown }).name)}: ${String((error as { message?: unknown }).message ?? '')}`;
  return String(error);
}
