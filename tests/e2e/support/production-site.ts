import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { startAppServer, type RouteHandler } from '../../../local/app-server/index';

/**
 * A web site served as production serves it: the built files from the site root, the start page
 * for every path-style screen address, and the search indexes under "/zevro" on the same origin.
 * The search and API requests are passed on to the local platform.
 */
export async function startProductionSite(options: { distDir: string; searchUrl: string; appUrl: string }) {
  const forward = (target: URL, req: IncomingMessage, res: ServerResponse) =>
    new Promise<boolean>((done) => {
      const outgoing = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', () => done(true));
      });
      outgoing.on('error', () => {
        res.writeHead(502);
        res.end();
        done(true);
      });
      req.pipe(outgoing);
    });
  const search = new URL(options.searchUrl);
  const proxy: RouteHandler = (req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/zevro/')) return forward(new URL(`${search.pathname}${path.slice('/zevro'.length)}`, search.origin), req, res);
    if (['/api/', '/uploads/', '/img/event-types/'].some((prefix) => path.startsWith(prefix))) return forward(new URL(path, options.appUrl), req, res);
    return Promise.resolve(false);
  };
  return startAppServer({ port: 0, host: '127.0.0.1', distDir: options.distDir, handlers: [proxy] });
}
