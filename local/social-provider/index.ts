import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The local platform's stand-in for Facebook's sign-in window. The sign-in emulator's own window
 * needs a script from Google's servers, which this machine cannot reach; this page asks for a
 * name and an address instead and hands them to the app, which signs in to the emulator with a
 * made-up Facebook credential. It is served by the local platform only.
 */
export const LOCAL_FACEBOOK_PATH = '/local-provider/facebook';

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
    var email = document.getElementById('email').value.trim();
    var name = document.getElementById('name').value.trim();
    var claims = { sub: 'fb-' + email.toLowerCase(), email: email, email_verified: true, name: name };
    // Only the app of the same site may receive the answer.
    if (window.opener) window.opener.postMessage({ type: 'local-facebook-sign-in', claims: claims }, window.location.origin);
    window.close();
  });
</script>
</body>
</html>`;

export function createSocialProviderHandler(): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== LOCAL_FACEBOOK_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : PAGE);
    return true;
  };
}
