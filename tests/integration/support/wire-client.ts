import WebSocket from 'ws';

export interface WireAnswer {
  s: string;
  d: unknown;
}

export interface WirePush {
  a: string;
  b: Record<string, unknown>;
}

/**
 * A bare client of the database's wire protocol, for what the SDK would never send: hand-made
 * tokens, malformed keys, and a look at exactly which data the server sends.
 */
export interface WireClient {
  request(action: string, body: Record<string, unknown>): Promise<WireAnswer>;
  /** Every push (data, revocation, sign-in ended) the server sent, in order. */
  readonly pushes: WirePush[];
  close(): void;
}

export async function openWire(address: string): Promise<WireClient> {
  const socket = new WebSocket(`ws://${address}/.ws?v=5&ns=zevro-dev`);
  const pushes: WirePush[] = [];
  const waiting = new Map<number, (answer: WireAnswer) => void>();
  let next = 0;
  await new Promise<void>((ready, fail) => {
    socket.once('error', fail);
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: Record<string, unknown> };
      if (message.t === 'c') {
        if ((message.d as { t?: string }).t === 'h') ready();
        return;
      }
      const body = message.d;
      if (typeof body.r === 'number') {
        waiting.get(body.r)?.(body.b as WireAnswer);
        waiting.delete(body.r);
      } else if (typeof body.a === 'string') {
        pushes.push({ a: body.a, b: body.b as Record<string, unknown> });
      }
    });
  });
  return {
    pushes,
    request(action, body) {
      const r = ++next;
      return new Promise((resolve) => {
        waiting.set(r, resolve);
        socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      });
    },
    close: () => socket.close(),
  };
}

/** An ID token issued by the sign-in emulator (through the given address), as the SDK gets one. */
export async function signInForToken(authUrl: string, email: string, password: string): Promise<string> {
  const answer = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-platform`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await answer.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`no token for ${email}`);
  return body.idToken;
}

/** An unsigned token of the emulator's form, made by hand. */
export function handMadeToken(projectId: string, claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'password', identities: {} },
    ...claims,
  })}.`;
}
