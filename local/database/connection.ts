/*
 * One client connection speaking the realtime database's wire protocol as the firebase SDK does
 * over WebSockets: listens (plain and tagged queries), gets, sets, updates, transactions (a set
 * carrying the old value's hash), on-disconnect writes, sign-in and sign-out.
 *
 * Every connection is judged by its own identity only, and requests are handled one after the
 * other in the order they came, so a listen sent right behind a sign-in is judged with it.
 */
import type { WebSocket } from 'ws';
import { valueHash } from './hash';
import { InvalidRequest, isWithin, mergePaths, overlaps, parsePath, pathText, storableValue, type PathKeys } from './paths';
import { parseQuery, ruleQuery, selectChildren, withinBounds, type ChildQuery } from './query';
import type { RuleAuth, Tree, Verdict } from './tree';
import { writeLimitRefusal, type Written } from './write-limits';

export type TokenVerdict =
  | { ok: true; auth: NonNullable<RuleAuth>; expiresAt: number }
  | { ok: false; status: 'invalid_token' | 'expired_token'; reason: string };

/** Judges the sign-in tokens that clients present. */
export interface TokenVerifier {
  verify(token: string): Promise<TokenVerdict>;
}

export interface ConnectionHub {
  tree: Tree;
  /** "127.0.0.1:9000": clients reconnect to the host named in the handshake. */
  host: string;
  now(): number;
  tokens?: TokenVerifier;
  /** How long an accepted token is trusted before it is checked again (revocation). */
  recheckMs: number;
  /** Keeps the writes at these paths on disk, then tells every connection; resolves once they are kept. */
  changed(paths: PathKeys[]): Promise<void>;
  log(line: string): void;
}

interface Listen {
  path: PathKeys;
  query?: ChildQuery;
  /** The query as the client sent it; a revocation names it back. */
  wireQuery?: unknown;
  tag?: number;
  /** The JSON last sent, so an unchanged answer is not sent again. */
  sent?: string;
  /** A query's last answer: the children it selected. */
  selected?: Record<string, unknown>;
}

interface DisconnectWrite {
  action: 'o' | 'om';
  path: PathKeys;
  data: unknown;
  auth: RuleAuth;
}

interface Request {
  r?: number;
  a?: string;
  b?: Record<string, unknown>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const PERMISSION_DENIED = 'Permission denied';
// The SDK splits its messages into frames of 16 kB; this caps what one message may add up to.
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

let sessions = 0;

export class Connection {
  private auth: RuleAuth = null;
  private token: string | undefined;
  private checkedAt = 0;
  private readonly listens = new Map<string, Listen>();
  private disconnectWrites: DisconnectWrite[] = [];
  private queue: Promise<void> = Promise.resolve();
  private frames: string[] | null = null;
  private framesLeft = 0;
  private frameBytes = 0;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: ConnectionHub,
  ) {
    socket.on('message', (data) => this.receive(data.toString()));
    this.send({ t: 'c', d: { t: 'h', d: { ts: hub.now(), v: '5', h: hub.host, s: `local-${process.pid}-${++sessions}` } } });
  }

  /** Called once the socket closed: runs the on-disconnect writes as their owner. */
  ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.listens.clear();
    const writes = this.disconnectWrites;
    this.disconnectWrites = [];
    const changed: PathKeys[] = [];
    for (const write of writes) {
      const now = this.hub.now();
      const verdict =
        write.action === 'o'
          ? this.hub.tree.trySet(write.auth, write.path, write.data, now)
          : this.hub.tree.tryMerge(write.auth, write.path, write.data as Record<string, unknown>, now);
      if (verdict.allowed) changed.push(write.path);
    }
    if (changed.length > 0) {
      this.hub.changed(changed).catch((error: unknown) => this.hub.log(`database: an on-disconnect write could not be kept: ${String(error)}`));
    }
  }

  /**
   * Sends what changed to the listens it concerns, and revokes every listen the rules no longer
   * allow: a rule may depend on data anywhere in the tree.
   */
  notify(paths: readonly PathKeys[]): void {
    for (const [id, listen] of [...this.listens]) {
      if (!paths.some((path) => overlaps(path, listen.path))) {
        if (!this.mayRead(listen)) this.revoke(id, listen);
        continue;
      }
      const children = this.changedChildren(listen, paths);
      if (children) this.refreshChildren(id, listen, children);
      else this.refresh(id, listen);
    }
  }

  /**
   * The children of a query's node that the writes changed, when every write lies below one
   * child and the query has no limit: each child is then judged alone, so only those need a new
   * look, and a write to one ticket does not make every listening query read all tickets again.
   */
  private changedChildren(listen: Listen, paths: readonly PathKeys[]): Set<string> | undefined {
    if (!listen.query || listen.query.limit || !listen.selected) return undefined;
    const depth = listen.path.length;
    const children = new Set<string>();
    for (const path of paths) {
      if (!overlaps(path, listen.path)) continue;
      if (path.length <= depth) return undefined;
      children.add(path[depth]);
    }
    return children;
  }

  private refreshChildren(id: string, listen: Listen, children: ReadonlySet<string>): void {
    const query = listen.query!;
    const selected = listen.selected!;
    let changed = false;
    const next: Record<string, unknown> = { ...selected };
    // Only the children that changed go out, as the service sends them: a write to one ticket
    // must not resend every ticket an event's listening gates hold.
    const delta: Record<string, unknown> = {};
    for (const key of children) {
      const value = this.hub.tree.value([...listen.path, key]);
      const wanted = value !== null && withinBounds(query, key, value);
      if (!wanted && !(key in selected)) continue;
      changed = true;
      if (wanted) next[key] = value;
      else delete next[key];
      delta[key] = wanted ? value : null;
    }
    if (!this.mayRead(listen)) this.revoke(id, listen);
    else if (changed) this.pushMerge(listen, next, delta);
  }

  private pushMerge(listen: Listen, selected: Record<string, unknown>, delta: Record<string, unknown>): void {
    listen.selected = selected;
    // What the client holds is no longer one text sent: the next whole answer goes out whatever it is.
    listen.sent = undefined;
    const body: Record<string, unknown> = { p: pathText(listen.path), d: delta };
    if (listen.tag !== undefined) body.t = listen.tag;
    this.send({ t: 'd', d: { a: 'm', b: body } });
  }

  /** Checks an accepted token again when it was last checked too long ago. */
  recheckIfDue(): void {
    if (this.token && this.hub.now() - this.checkedAt >= this.hub.recheckMs) this.enqueue(() => this.recheck());
  }

  private send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private respond(request: number | undefined, status: string, data: unknown): void {
    if (request !== undefined) this.send({ t: 'd', d: { r: request, b: { s: status, d: data } } });
  }

  private receive(text: string): void {
    if (this.frames === null) {
      if (text.length <= 6 && /^\d+$/.test(text)) {
        // "0" is the client's keep-alive; another count announces a message split into frames.
        const count = Number(text);
        if (count > 0) {
          this.frames = [];
          this.framesLeft = count;
          this.frameBytes = 0;
        }
        return;
      }
      this.handleMessage(text);
      return;
    }
    this.frames.push(text);
    this.frameBytes += text.length;
    if (this.frameBytes > MAX_MESSAGE_BYTES) {
      this.hub.log('database: a client sent a message over the size limit; the connection is closed');
      this.socket.close(1009, 'message too big');
      return;
    }
    if (--this.framesLeft === 0) {
      const whole = this.frames.join('');
      this.frames = null;
      this.handleMessage(whole);
    }
  }

  private handleMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.hub.log('database: a client sent a message that is not JSON');
      return;
    }
    if (!isObject(message)) return;
    if (message.t === 'c') {
      const control = message.d;
      if (isObject(control) && control.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd' || !isObject(message.d)) return;
    const request = message.d as Request;
    this.enqueue(() => this.handle(request));
  }

  private enqueue(task: () => void | Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => {
      this.hub.log(`database: a request failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async handle(request: Request): Promise<void> {
    if (this.closed) return;
    const { r, a } = request;
    const body = isObject(request.b) ? request.b : {};
    if (a === 'auth' || a === 'gauth') return this.signIn(r, body);
    if (this.token && this.hub.now() - this.checkedAt >= this.hub.recheckMs) await this.recheck();
    try {
      switch (a) {
        case 'q':
          return this.listen(r, body);
        case 'n':
          return this.unlisten(body);
        case 'g':
          return this.get(r, body);
        case 'p':
          return await this.put(r, body);
        case 'm':
          return await this.merge(r, body);
        case 'o':
        case 'om':
          return this.onDisconnect(r, a, body);
        case 'oc':
          return this.cancelOnDisconnect(r, body);
        case 'unauth':
          this.signOut();
          return this.respond(r, 'ok', '');
        case 's':
        case 'echo':
        case 'appcheck':
        case 'unappeck':
          return this.respond(r, 'ok', '');
        default:
          return this.respond(r, 'invalid_request', 'This request is not known.');
      }
    } catch (error) {
      if (!(error instanceof InvalidRequest)) throw error;
      this.respond(r, 'invalid_data', `The request was refused: ${error.message}.`);
    }
  }

  private listenId(path: PathKeys, tag: unknown): string {
    return `${pathText(path)}#${typeof tag === 'number' ? tag : 'default'}`;
  }

  private answer(path: PathKeys, query: ChildQuery | undefined): { allowed: false } | { allowed: true; data: unknown } {
    const verdict = this.hub.tree.canRead(this.auth, path, this.hub.now(), query ? ruleQuery(query) : undefined);
    if (!verdict.allowed) return { allowed: false };
    const node = this.hub.tree.value(path);
    return { allowed: true, data: query ? selectChildren(node, query) : node };
  }

  private pushData(listen: Listen, data: unknown): void {
    if (listen.query) listen.selected = isObject(data) ? data : {};
    const text = JSON.stringify(data);
    if (text === listen.sent) return;
    listen.sent = text;
    const body: Record<string, unknown> = { p: pathText(listen.path), d: data };
    if (listen.tag !== undefined) body.t = listen.tag;
    this.send({ t: 'd', d: { a: 'd', b: body } });
  }

  private mayRead(listen: Listen): boolean {
    return this.hub.tree.canRead(this.auth, listen.path, this.hub.now(), listen.query ? ruleQuery(listen.query) : undefined).allowed;
  }

  private refresh(id: string, listen: Listen): void {
    const answer = this.answer(listen.path, listen.query);
    if (answer.allowed) this.pushData(listen, answer.data);
    else this.revoke(id, listen);
  }

  private revoke(id: string, listen: Listen): void {
    this.listens.delete(id);
    const body: Record<string, unknown> = { p: pathText(listen.path) };
    if (listen.wireQuery !== undefined) body.q = [listen.wireQuery];
    this.send({ t: 'd', d: { a: 'c', b: body } });
  }

  private refreshAll(): void {
    for (const [id, listen] of [...this.listens]) this.refresh(id, listen);
  }

  private listen(r: number | undefined, body: Record<string, unknown>): void {
    const path = parsePath(body.p);
    const tag = typeof body.t === 'number' ? body.t : undefined;
    const query = tag !== undefined && body.q !== undefined ? parseQuery(body.q) : undefined;
    const answer = this.answer(path, query);
    if (!answer.allowed) {
      this.respond(r, 'permission_denied', PERMISSION_DENIED);
      return;
    }
    const listen: Listen = { path, query, wireQuery: query ? body.q : undefined, tag };
    this.listens.set(this.listenId(path, tag), listen);
    this.pushData(listen, answer.data);
    this.respond(r, 'ok', {});
  }

  private unlisten(body: Record<string, unknown>): void {
    this.listens.delete(this.listenId(parsePath(body.p), body.t));
  }

  private get(r: number | undefined, body: Record<string, unknown>): void {
    const path = parsePath(body.p);
    const query = isObject(body.q) && Object.keys(body.q).length > 0 ? parseQuery(body.q) : undefined;
    const answer = this.answer(path, query);
    if (answer.allowed) this.respond(r, 'ok', answer.data);
    else this.respond(r, 'permission_denied', PERMISSION_DENIED);
  }

  private storable(path: PathKeys, value: unknown): unknown {
    const now = this.hub.now();
    return storableValue(value, { now, current: (below) => this.hub.tree.value([...path, ...below]) });
  }

  private mergeFields(path: PathKeys, data: unknown): { fields: Record<string, unknown>; paths: PathKeys[] } {
    const fields: Record<string, unknown> = {};
    const paths: PathKeys[] = [];
    for (const [relative, value] of mergePaths(data)) {
      const at = [...path, ...relative];
      fields[pathText(relative)] = this.storable(at, value);
      paths.push(at);
    }
    return { fields, paths };
  }

  private refused(r: number | undefined, what: string, path: PathKeys): void {
    this.hub.log(`database: refused ${what} at /${pathText(path)} for ${this.auth ? `user ${this.auth.uid}` : 'a signed-out client'}`);
    this.respond(r, 'permission_denied', PERMISSION_DENIED);
  }

  private refusedWrite(r: number | undefined, what: string, path: PathKeys, verdict: Verdict): void {
    if (!verdict.limited) return this.refused(r, what, path);
    this.hub.log(`database: refused ${what} at /${pathText(path)} for ${this.auth ? `user ${this.auth.uid}` : 'a signed-out client'}: ${verdict.limited}`);
    this.respond(r, 'permission_denied', `Permission denied: ${verdict.limited}.`);
  }

  /** Answers a write once it is on disk; one that could not be kept is answered as failed. */
  private async kept(paths: PathKeys[], r: number | undefined): Promise<void> {
    try {
      await this.hub.changed(paths);
    } catch (error) {
      this.hub.log(`database: a write could not be kept: ${String(error)}`);
      this.respond(r, 'write_failed', 'The database could not keep the write.');
      return;
    }
    this.respond(r, 'ok', '');
  }

  private async put(r: number | undefined, body: Record<string, unknown>): Promise<void> {
    const path = parsePath(body.p);
    const value = this.storable(path, body.d);
    if (body.h !== undefined && valueHash(this.hub.tree.value(path)) !== body.h) {
      // A transaction that started from an older value: the client runs it again on the new one,
      // which it can only do when it may read it.
      if (!this.hub.tree.canRead(this.auth, path, this.hub.now()).allowed) return this.refused(r, 'a transaction', path);
      this.respond(r, 'datastale', 'The value changed since the transaction read it.');
      return;
    }
    const early = writeLimitRefusal([[path, value]]);
    if (early) return this.refusedWrite(r, 'a write', path, { allowed: false, info: '', limited: early });
    const verdict = this.hub.tree.trySet(this.auth, path, value, this.hub.now(), true, (after) => writeLimitRefusal([[path, value]], after));
    if (!verdict.allowed) return this.refusedWrite(r, 'a write', path, verdict);
    await this.kept([path], r);
  }

  private async merge(r: number | undefined, body: Record<string, unknown>): Promise<void> {
    const path = parsePath(body.p);
    const { fields, paths } = this.mergeFields(path, body.d);
    const written = paths.map((at): Written => [at, fields[pathText(at.slice(path.length))]]);
    const early = writeLimitRefusal(written);
    if (early) return this.refusedWrite(r, 'an update', path, { allowed: false, info: '', limited: early });
    const verdict = this.hub.tree.tryMerge(this.auth, path, fields, this.hub.now(), true, (after) => writeLimitRefusal(written, after));
    if (!verdict.allowed) return this.refusedWrite(r, 'an update', path, verdict);
    await this.kept(paths, r);
  }

  private onDisconnect(r: number | undefined, action: 'o' | 'om', body: Record<string, unknown>): void {
    const path = parsePath(body.p);
    const now = this.hub.now();
    const data = action === 'o' ? this.storable(path, body.d) : this.mergeFields(path, body.d).fields;
    // Judged now, as the real service does, and again when the connection ends.
    const verdict =
      action === 'o'
        ? this.hub.tree.trySet(this.auth, path, data, now, false)
        : this.hub.tree.tryMerge(this.auth, path, data as Record<string, unknown>, now, false);
    if (!verdict.allowed) return this.refused(r, 'an on-disconnect write', path);
    this.disconnectWrites.push({ action, path, data, auth: this.auth });
    this.respond(r, 'ok', '');
  }

  private cancelOnDisconnect(r: number | undefined, body: Record<string, unknown>): void {
    const path = parsePath(body.p);
    this.disconnectWrites = this.disconnectWrites.filter((write) => !isWithin(write.path, path));
    this.respond(r, 'ok', '');
  }

  private async signIn(r: number | undefined, body: Record<string, unknown>): Promise<void> {
    const token = body.cred;
    const verdict: TokenVerdict =
      typeof token !== 'string' || token === ''
        ? { ok: false, status: 'invalid_token', reason: 'The sign-in token is missing.' }
        : this.hub.tokens
          ? await this.hub.tokens.verify(token)
          : { ok: false, status: 'invalid_token', reason: 'This database accepts no sign-in tokens.' };
    if (verdict.ok) {
      this.auth = verdict.auth;
      this.token = token as string;
      this.checkedAt = this.hub.now();
      this.respond(r, 'ok', { auth: verdict.auth, expires: Math.floor(verdict.expiresAt / 1000) });
    } else {
      this.auth = null;
      this.token = undefined;
      this.hub.log(`database: refused a sign-in token: ${verdict.reason}`);
      this.respond(r, verdict.status, verdict.reason);
    }
    this.refreshAll();
  }

  private signOut(): void {
    this.auth = null;
    this.token = undefined;
    this.refreshAll();
  }

  private async recheck(): Promise<void> {
    const token = this.token;
    if (!token || !this.hub.tokens) return;
    const verdict = await this.hub.tokens.verify(token);
    if (token !== this.token) return;
    if (verdict.ok) {
      this.checkedAt = this.hub.now();
      return;
    }
    this.hub.log(`database: a session's sign-in ended: ${verdict.reason}`);
    this.send({ t: 'd', d: { a: 'ac', b: { s: verdict.status, d: verdict.reason } } });
    this.signOut();
  }
}
