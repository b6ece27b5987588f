/*
 * Serves a small sign-in form on one fixed path and turns its answers into sealed profile claims.
 * A GET sends the page; the page's own script then posts the two fields back to the same path as
 * JSON, passes the returned claims to the window that opened it and closes. The handler's boolean
 * tells the caller whether the request was taken: false means the path is another one and nothing
 * has been written, true means the response has been ended here. Nothing is kept between requests;
 * the key and the clock are fixed when the handler is created.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonBody, HttpProblem } from '../api-server/http-json';
import { sealProviderProfile } from '../auth/provider-credential';

/**
 * The local platform's stand-in for Facebook's sign-in window. The sign-in emulator's own window
 * needs a script from Google's servers, which this machine cannot reach; this page asks for a
 * name and an address instead and hands them to the app, which signs in to the emulator with a
 * made-up Facebook credential. The credential is sealed here, for the address the form names,
 * as a provider signs its own: the sign-in front takes no other. It is served by the local
 * platform only.
 */
export const LOCAL_FACEBOOK_PATH = '/local-provider/facebook';

/**
 * The script shows the `message` field of a refused answer in the `problem` paragraph, so an error
 * body without it would show only the general text. The page is one template literal: a backtick
 * added to its markup or script has to be escaped.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Facebook (local platform)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f0f2f5; color: #1c1e21; }
  header { background: #1877f2; color: #fff; padding: 14px 20px; font-size: 20px; font-weight: 700; }
  main { max-width: 360px; margin: 24px auto; background: #fff; border-radius: 8px; padding: 20px; box-shadow: 0 2px 8px rgba(0,0,0,.1); }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #ccd0d5; border-radius: 6px; }
  button { margin-top: 18px; width: 100%; padding: 12px; font-size: 16px; font-weight: 600; border: 0; border-radius: 6px; background: #1877f2; color: #fff; }
  p { font-size: 13px; color: #606770; }
</style>
</head>
<body>
<header>facebook</header>
<main>
  <p>Local platform: no real Facebook account is used. Choose the name and e-mail address the app receives.</p>
  <p id="problem" role="alert" hidden></p>
  <form id="consent">
    <label for="name">Name</label>
    <input id="name" name="name" autocomplete="name" required data-testid="provider-name">
    <label for="email">E-mail address</label>
    <input id="email" name="email" type="email" autocomplete="email" required data-testid="provider-email">
    <button type="submit" data-testid="provider-continue">Continue</button>
  </form>
</main>
<script>
  document.getElementById('consent').addEventListener('submit', function (event) {
    event.preventDefault();
    var problem = document.getElementById('problem');
    var body = JSON.stringify({ email: document.getElementById('email').value.trim(), name: document.getElementById('name').value.trim() });
    fetch(window.location.pathname, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body, signal: AbortSignal.timeout(10000) })
      .then(function (answer) { return answer.json().then(function (json) { if (!answer.ok) throw new Error(json.message || 'The sign-in failed.'); return json; }); })
      .then(function (json) {
        // Only the app of the same site may receive the answer.
        if (window.opener) window.opener.postMessage({ type: 'local-facebook-sign-in', claims: json.claims }, window.location.origin);
        window.close();
      })
      .catch(function (error) {
        problem.textContent = error && error.name === 'TimeoutError' ? 'The local platform did not answer. Please try again.' : String(error.message || error);
        problem.hidden = false;
      });
  });
</script>
</body>
</html>`;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function sealedClaims(req: IncomingMessage, res: ServerResponse, key: Buffer, now: () => number): Promise<void> {
  const answer = (status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  };
  let body: Record<string, unknown>;
  try {
    body = await readJsonBody(req, 4096);
  } catch (error) {
    // An HttpProblem brings its own status; whatever else goes wrong while reading counts as a bad
    // request.
    return answer(error instanceof HttpProblem ? error.status : 400, { message: 'The form could not be read.' });
  }
  // A missing or non-text field becomes an empty string, which the checks below refuse with the
  // same message as a badly filled one.
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!EMAIL_SHAPE.test(email) || email.length > 254) return answer(400, { message: 'Please enter a valid e-mail address.' });
  if (!name || name.length > 200) return answer(400, { message: 'Please enter a name.' });
  const profile = { sub: `fb-${email.toLowerCase()}`, email, email_verified: true, name };
  // The clock counts milliseconds and the seal is given whole seconds: 1700000000999 becomes
  // 1700000000.
  answer(200, { claims: sealProviderProfile(key, 'facebook.com', profile, Math.floor(now() / 1000)) });
}

export function createSocialProviderHandler(
  key: Buffer,
  now: () => number = () => Date.now(),
): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    // `req.url` holds only a path and query, so the URL parser needs a base; its host plays no
    // part. Comparing the pathname lets the address match with a query string too.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== LOCAL_FACEBOOK_PATH) return false;
    if (req.method === 'POST') {
      // Awaited so that true is answered only once the response has been written, and a failure
      // reaches the caller as a rejection.
      await sealedClaims(req, res, key, now);
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, POST', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    // HEAD gets the headers of a GET and no body.
    res.end(req.method === 'HEAD' ? undefined : PAGE);
    return true;
  };
}
