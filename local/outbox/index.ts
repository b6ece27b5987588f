/*
 * Where the local stand-ins "send" e-mail (temporary passwords, receipts): shown to people at
 * /outbox and to tests at /outbox.json, newest first. DELETE /outbox.json empties it. Given a
 * file, each mail is on disk (one JSON line) before `send` returns, and a restart shows it again.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, writeSync, ftruncateSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface SentMail extends Mail {
  /** ISO 8601 time of sending. */
  sentAt: string;
}

export interface Outbox {
  send(mail: Mail): SentMail;
  /** Newest first. */
  list(): SentMail[];
  clear(): void;
  /** Lets go of its file. */
  close?(): void;
}

/**
 * Reads the mails back in file order, oldest first. A missing file means none yet; another read
 * error is thrown on, so an unreadable file is not taken for an empty outbox.
 */
function keptMails(file: string): SentMail[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const mails: SentMail[] = [];
  // The newline that ends the file leaves an empty last piece, which fails to parse and is skipped
  // like a torn line.
  for (const line of text.split('\n')) {
    try {
      const mail = JSON.parse(line) as Partial<SentMail>;
      // Valid JSON of another shape is dropped too, and only the four known fields are carried
      // over.
      if (typeof mail.to === 'string' && typeof mail.subject === 'string' && typeof mail.text === 'string' && typeof mail.sentAt === 'string') {
        mails.push({ to: mail.to, subject: mail.subject, text: mail.text, sentAt: mail.sentAt });
      }
    } catch {
      // a line torn by a kill while it was written: that mail was never reported sent
    }
  }
  return mails;
}

export function createOutbox(options: { now?: () => number; file?: string } = {}): Outbox {
  const now = options.now ?? (() => Date.now());
  const { file } = options;
  // Oldest first, and the source of every listing; the file is read only here, at the start.
  const mails: SentMail[] = file ? keptMails(file) : [];
  let fd: number | undefined;
  if (file) {
    mkdirSync(dirname(file), { recursive: true });
    // Opening for append creates a missing file, so the read below finds one. It also puts the
    // first mail after a `clear` at the start of the emptied file.
    fd = openSync(file, 'a');
    // A torn last line must not swallow the next mail.
    if (readFileSync(file, 'utf8').match(/[^\n]$/)) writeSync(fd, '\n');
  }
  return {
    send(mail) {
      const sent: SentMail = { to: mail.to, subject: mail.subject, text: mail.text, sentAt: new Date(now()).toISOString() };
      if (fd !== undefined) {
        // JSON escapes line breaks inside the text, so each mail stays on one line. Disk comes
        // before memory: if the write or the sync throws, the mail is not listed.
        writeSync(fd, `${JSON.stringify(sent)}\n`);
        fsyncSync(fd);
      }
      mails.push(sent);
      return sent;
    },
    // Reversing works in place, so it is done on a copy to keep `mails` in sending order.
    list: () => [...mails].reverse(),
    clear() {
      mails.length = 0;
      if (fd !== undefined) {
        ftruncateSync(fd, 0);
        fsyncSync(fd);
      }
    },
    close() {
      if (fd !== undefined) closeSync(fd);
      // Makes a second close do nothing. A mail sent afterwards is kept in memory only.
      fd = undefined;
    },
  };
}

function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersands it puts in are not escaped again: `<b>` becomes
  // `&lt;b&gt;`.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Shows the mails in the order given, without sorting. An empty list gives an empty string, which
 * the page replaces with a sentence saying so.
 */
export function outboxPage(mails: readonly SentMail[]): string {
  const items = mails
    .map(
      (mail) => `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">To ${escapeHtml(mail.to)} &middot; <time datetime="${escapeHtml(mail.sentAt)}">${escapeHtml(mail.sentAt)}</time></p>
  <pre>${escapeHtml(mail.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox - Zevro local platform</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 48rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
  article { border: 1px solid #ddd; border-radius: 6px; padding: 0.5rem 1rem; margin-bottom: 1rem; }
  h2 { font-size: 1.1rem; margin: 0.5rem 0; }
  .meta { color: #666; font-size: 0.9rem; margin: 0; }
  pre { white-space: pre-wrap; font-family: inherit; }
</style>
</head>
<body>
<h1>Outbox</h1>
<p>E-mail the local platform has sent, newest first. <a href="/outbox.json">As JSON</a></p>
${items || '<p>No e-mail has been sent yet.</p>'}
</body>
</html>
`;
}

/** Whether the peer is this machine itself: the mail holds temporary passwords and confirmation links. */
export function isLoopback(address: string | undefined): boolean {
  // Node gives no remote address once a socket is gone; such a peer counts as foreign.
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * The handler settles with true when it has answered and false when the path is not its own,
 * leaving the response untouched for another handler. `peer` can be replaced to take the address
 * from elsewhere.
 */
export function createOutboxHandler(
  outbox: Outbox,
  peer: (req: IncomingMessage) => string | undefined = (req) => req.socket.remoteAddress,
): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    // The request line holds only a path, so a base is needed to parse it. The query is dropped:
    // `/outbox?x=1` still matches.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== '/outbox' && path !== '/outbox/' && path !== '/outbox.json') return false;
    // Stands before the method checks, so that emptying the outbox is refused to other machines as
    // well as reading it.
    if (!isLoopback(peer(req))) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('The outbox is shown on this machine only.\n');
      return true;
    }
    const json = path === '/outbox.json';
    if (json && req.method === 'DELETE') {
      outbox.clear();
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: json ? 'GET, HEAD, DELETE' : 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return true;
    }
    const body = json ? JSON.stringify(outbox.list(), null, 2) : outboxPage(outbox.list());
    res.writeHead(200, {
      'Content-Type': json ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
