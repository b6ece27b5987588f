import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { ownHostNames, refuseOtherHost, type RouteHandler } from './app-server/index';
import { startLocalPlatform, type LocalPlatform, type LocalPlatformPorts } from './platform';

export interface DevServerOptions {
  ports: LocalPlatformPorts;
  stateDir: string;
  seed?: number;
  /** Names besides this machine's own that the server answers to; with any, it listens on the network too. */
  hostNames?: string[];
  log?: (line: string) => void;
}

export interface DevServer {
  /** The app's address on this machine. */
  appUrl: string;
  platform: LocalPlatform;
  vite: ViteDevServer;
  close(): Promise<void>;
}

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The build variables that point the app at the platform's stand-ins on these ports. */
export function standInVariables(ports: LocalPlatformPorts): Record<string, string> {
  return {
    VITE_DEV_SEARCH_HOST: 'localhost',
    VITE_DEV_SEARCH_PORT: String(ports.search),
    VITE_DEV_DATABASE_EMULATOR: `127.0.0.1:${ports.database}`,
    VITE_DEV_AUTH_EMULATOR: `http://127.0.0.1:${ports.auth}`,
  };
}

/**
 * Puts the platform's routes in front of Vite's own files, behind the same check of the Host
 * header as the app server's: the page, its API and its checkout answer as in the built app.
 */
export function platformRoutesPlugin(routes: RouteHandler, names: ReadonlySet<string>, log: (line: string) => void): Plugin {
  return {
    name: 'local-platform-routes',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (refuseOtherHost(req, res, names)) return;
        routes(req, res).then(
          (answered) => {
            if (!answered) next();
          },
          (error: unknown) => {
            log(`development server: ${req.method} ${req.url} failed: ${String(error)}`);
            next(error);
          },
        );
      });
    },
  };
}

/** The local platform and Vite's development server (hot reload) on the app's port, one origin as `npm start` has it. */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const hostNames = options.hostNames ?? [];
  // Vite reads the build variables from the environment of the process that starts it.
  Object.assign(process.env, standInVariables(options.ports));
  const platform = await startLocalPlatform({
    ports: options.ports,
    distDir: '',
    routesOnly: true,
    stateDir: options.stateDir,
    seed: options.seed ?? 7,
    log,
    hostNames,
  });
  try {
    const names = ownHostNames(hostNames);
    const vite = await createServer({
      root: PROJECT_ROOT,
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      plugins: [platformRoutesPlugin(platform.routes, names, log)],
      server: {
        port: options.ports.app,
        strictPort: true,
        // This machine only, unless other names were allowed: then a phone on the network reaches it.
        host: hostNames.length > 0 ? true : '127.0.0.1',
        allowedHosts: [...names],
        // The app server sends no cross-origin headers of its own; the routes' own answers stand.
        cors: false,
      },
    });
    await vite.listen();
    return {
      appUrl: `http://localhost:${options.ports.app}`,
      platform,
      vite,
      close: async () => {
        await vite.close().catch((error: unknown) => log(`stopping the development server: ${String(error)}`));
        await platform.close();
      },
    };
  } catch (error) {
    await platform.close();
    throw error;
  }
}
