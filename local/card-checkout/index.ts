/*
 * The hosted card checkout of the local platform, on the app's origin: the script the page loads
 * (/local-checkout/checkout.js) and the provider's side of the card form (/local-checkout/tokens).
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { HttpProblem, readJsonBody, sendJson, sendProblem } from '../api-server/http-json';
import type { TokenIssuer } from './tokens';

export { createTokenIssuer, isTokenId, TEST_CARDS, DECLINED, INSUFFICIENT_FUNDS, type CardToken, type IssuedToken, type TokenIssuer } from './tokens';

export const CHECKOUT_SCRIPT_PATH = '/local-checkout/checkout.js';
/**
 * checkout.js derives this address by replacing its own file name with "tokens", so both paths
 * must stay in the same folder.
 */
export const CHECKOUT_TOKENS_PATH = '/local-checkout/tokens';

const SCRIPT_FILE = fileURLToPath(new URL('./checkout.js', import.meta.url));

/**
 * The handler resolves to true once it has answered and to false, with the response untouched, for
 * any other path, so the caller can go on to its other routes.
 */
export function createCardCheckoutHandler(issuer: TokenIssuer) {
  // Holds the promise, not the text, so simultaneous first requests share one read; an edited
  // script is served only after a restart.
  let script: Promise<string> | undefined;
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    // The base merely lets a relative URL parse. Only the path is compared, so "checkout.js?v=2"
    // matches too.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === CHECKOUT_SCRIPT_PATH) {
      const body = await (script ??= readFile(SCRIPT_FILE, 'utf8'));
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    if (path !== CHECKOUT_TOKENS_PATH) return false;
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: { type: 'invalid_request_error', message: 'Use POST for this request.' } });
      return true;
    }
    try {
      // A body with a token answers 200, a refusal 402.
      const result = issuer.issue(await readJsonBody(req, 4096));
      sendJson(res, 'token' in result ? 200 : 402, result);
    } catch (error) {
      if (error instanceof HttpProblem) sendProblem(res, error);
      else sendJson(res, 500, { error: { type: 'api_error', message: 'The card could not be checked.' } });
    }
    return true;
  };
}
