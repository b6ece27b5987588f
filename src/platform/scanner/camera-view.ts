import './camera-view.css';

export const CAMERA_VIEW_TITLE = 'Scan tickets';
export const CLOSE_LABEL = 'Close';
export const STARTING_TEXT = 'Starting the camera…';
export const AIM_TEXT = "Hold the ticket's QR code inside the square.";

/** One code the camera read, as the validator sees it in the view. */
export interface ShownVerdict {
  status: string;
  /** Undefined while the code is being checked. */
  valid?: boolean;
  ticketName?: string;
}

/** The full-screen camera view of the browser's scanner: the live picture, its messages and a way out. */
export interface CameraView {
  readonly video: HTMLVideoElement;
  /** A message about the camera itself; `problem` when scanning cannot go on. */
  showMessage(text: string, kind: 'info' | 'problem'): void;
  showVerdict(verdict: ShownVerdict): void;
  close(): void;
}

export type OpenCameraView = (onClose: () => void) => CameraView;

/** Opens the view over the whole page; Escape and the close button call `onClose`. */
export function openCameraView(onClose: () => void, doc: Document = document): CameraView {
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const root = element(doc, 'div', 'camera-view');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'camera-view-title');
  root.dataset.testid = 'camera-view';

  const video = element(doc, 'video', 'camera-picture');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');

  const frame = element(doc, 'div', 'camera-aim');
  frame.setAttribute('aria-hidden', 'true');

  const bar = element(doc, 'div', 'camera-bar');
  const title = element(doc, 'h2', 'camera-title');
  title.id = 'camera-view-title';
  title.textContent = CAMERA_VIEW_TITLE;
  const close = element(doc, 'button', 'camera-close');
  close.type = 'button';
  close.textContent = CLOSE_LABEL;
  bar.append(title, close);

  const panel = element(doc, 'div', 'camera-panel');
  const message = element(doc, 'p', 'camera-message');
  message.setAttribute('role', 'status');
  message.textContent = STARTING_TEXT;
  const verdict = element(doc, 'div', 'camera-verdict');
  verdict.setAttribute('aria-live', 'assertive');
  verdict.dataset.testid = 'camera-verdict';
  panel.append(message, verdict);

  root.append(video, frame, bar, panel);
  doc.body.append(root);
  doc.documentElement.classList.add('camera-view-open');

  let closed = false;
  const keys = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'Tab') {
      // The close button is the view's one control: focus stays on it.
      event.preventDefault();
      close.focus();
    }
  };
  close.addEventListener('click', () => onClose());
  root.addEventListener('keydown', keys);
  // A back press or a link leaves the screen: the camera must not stay on over another one.
  const left = () => onClose();
  const win = doc.defaultView;
  win?.addEventListener('popstate', left);
  win?.addEventListener('hashchange', left);
  close.focus();

  return {
    video,
    showMessage(text, kind) {
      message.textContent = text;
      message.setAttribute('role', kind === 'problem' ? 'alert' : 'status');
      root.classList.toggle('camera-problem', kind === 'problem');
    },
    showVerdict({ status, valid, ticketName }) {
      verdict.replaceChildren();
      verdict.className = `camera-verdict ${valid === undefined ? 'checking' : valid ? 'valid' : 'declined'}`;
      const statusLine = element(doc, 'p', 'camera-verdict-status');
      statusLine.textContent = status;
      verdict.append(statusLine);
      if (ticketName) {
        const nameLine = element(doc, 'p', 'camera-verdict-name');
        nameLine.textContent = `${ticketName} ticket`;
        verdict.append(nameLine);
      }
    },
    close() {
      if (closed) return;
      closed = true;
      win?.removeEventListener('popstate', left);
      win?.removeEventListener('hashchange', left);
      video.pause?.();
      video.srcObject = null;
      root.remove();
      doc.documentElement.classList.remove('camera-view-open');
      if (returnFocus?.isConnected) returnFocus.focus();
    },
  };
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  return node;
}
