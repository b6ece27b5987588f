import { deleteApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  forceWebSockets,
  getDatabase,
  goOffline,
  goOnline,
  limitToFirst,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  query as sdkQuery,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import { createAccountApi, type FetchPort } from './realtime-db-account-api';
import { createSignInService, type SignInService, type Unsubscribe } from './realtime-db-auth';
import { databaseError, type DbError } from './realtime-db-errors';
import { checkFieldNames, checkPath, checkValue, type DbPath } from './realtime-db-paths';

export type { DbPath } from './realtime-db-paths';
export { isValidKey, keyProblem } from './realtime-db-paths';
export type { DbError } from './realtime-db-errors';
export { DbErrorCode, RealtimeDbError } from './realtime-db-errors';
export type { SignInService, Unsubscribe } from './realtime-db-auth';
export type { FetchPort, FetchInit, FetchAnswer } from './realtime-db-account-api';

/** A child as lists deliver it: its value with its key as `$id` (a plain value sits in `$value`). */
export type Keyed<T> = T & { $id: string };

export type EqualityValue = string | number | boolean | null;

/** The children of a node ordered by one of their children (a path such as "authData/password/email"). */
export type ChildQuery =
  | { path: DbPath; orderByChild: string; equalTo: EqualityValue }
  | { path: DbPath; orderByChild: string; startAt: string; endAt: string; limitToFirst?: number };

/** A live query's children, kept current until `end()`. */
export interface LiveChildren<T> {
  added(child: Keyed<T>): void;
  changed(child: Keyed<T>): void;
  removed(key: string): void;
  /** Once, after the children of the first complete answer were reported. */
  loaded?(): void;
}

export interface LiveList<T> {
  /** The children in the query's order; a new array after every change. */
  readonly items: readonly Keyed<T>[];
  /** The first complete answer is in. */
  readonly loaded: boolean;
  /** Once, with the first complete answer (at once, on the next turn, when it is already in). */
  onLoaded(listener: (items: readonly Keyed<T>[]) => void): Unsubscribe;
  /** After every change that follows the first answer. */
  onChange(listener: (items: readonly Keyed<T>[]) => void): Unsubscribe;
  end(): void;
}

export interface TransactionResult<T> {
  committed: boolean;
  /** The value now stored. */
  value: T | null;
}

export interface RealtimeDb extends SignInService {
  /** One answer: the value, or null when nothing is stored there. */
  readOnce<T>(path: DbPath): Promise<T | null>;
  /** The current value, then one after every change, until unsubscribed. */
  liveValue<T>(path: DbPath, onValue: (value: T | null) => void, onError?: (error: DbError) => void): Unsubscribe;
  queryOnce<T>(query: ChildQuery): Promise<Keyed<T>[]>;
  liveQuery<T>(query: ChildQuery, onError?: (error: DbError) => void): LiveList<T>;
  /** One report per child present, then one per child added later. */
  childAdded<T>(query: ChildQuery, onChild: (child: Keyed<T>) => void, onError?: (error: DbError) => void): Unsubscribe;
  /**
   * The query's children one at a time: each present and later added, each change, each removal,
   * and once the first complete answer is in. For large lists, where a whole new list at every
   * change would cost too much.
   */
  liveChildren<T>(query: ChildQuery, on: LiveChildren<T>, onError?: (error: DbError) => void): Unsubscribe;
  /** Replaces the value. While disconnected the write is held and sent on reconnection. */
  set(path: DbPath, value: unknown): Promise<void>;
  /**
   * Sets the given fields (member names may be deeper paths) and leaves the others. The
   * completion gets null once the database confirmed, or the error; without one a failure is
   * logged.
   */
  update(path: DbPath, fields: Record<string, unknown>, completion?: (error: DbError | null) => void): void;
  remove(path: DbPath): Promise<void>;
  /**
   * Replaces the value by `change(old)` (null when absent). Returning undefined gives up; the
   * function may run more than once when another client wrote in between.
   */
  transaction<T>(path: DbPath, change: (old: T | null) => T | null | undefined): Promise<TransactionResult<T>>;
  /** Reports true or false at once and again at every change of the connection. */
  onConnectedChange(listener: (connected: boolean) => void): Unsubscribe;
  /**
   * Tries the connection again at once. After an outage the client waits out a back-off that
   * grows with every attempt (each listener added while offline makes one), up to half a minute;
   * when the device reports its network back, the wait only delays what is queued.
   */
  reconnect(): void;
  /** Ends every listener and the connection (tests make and drop several instances). */
  close(): Promise<void>;
}

export interface RealtimeDbConfig {
  FB_URL: string;
  /** Several instances in one process (tests) need different names. */
  appName?: string;
  /** The web API key and project of the sign-in service; the local emulator takes any key. */
  apiKey?: string;
  projectId?: string;
  authDomain?: string;
  /** The local database stand-in; absent outside development. */
  databaseEmulator?: { host: string; port: number };
  /** The local sign-in emulator's address ("http://127.0.0.1:9099"); absent outside development. */
  authEmulatorUrl?: string;
  /** Keep the sign-in on the device across runs (browsers, apps); Node tests keep it in memory. */
  keepSignIn?: boolean;
  /** The local platform's Facebook window, used in place of Facebook's with the sign-in emulator. */
  localFacebook?: () => Promise<string>;
  /** The API server with the account endpoints. */
  api: { host: string; fetch: FetchPort };
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: Log;
}

/** "127.0.0.1:9000" → host and port; undefined for an empty or malformed setting. */
export function parseHostPort(text: string): { host: string; port: number } | undefined {
  const match = /^(.+):(\d{1,5})$/.exec(text.trim());
  if (!match) return undefined;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1], port } : undefined;
}

// The transport choice is global to the SDK and may be made only before the first connection.
let webSocketsForced = false;

function keyed<T>(child: DataSnapshot): Keyed<T> {
  const value: unknown = child.val();
  const key = child.key ?? '';
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { ...(value as T), $id: key };
  return { $value: value, $id: key } as unknown as Keyed<T>;
}

function childrenOf<T>(snapshot: DataSnapshot): Keyed<T>[] {
  const items: Keyed<T>[] = [];
  snapshot.forEach((child) => {
    items.push(keyed<T>(child));
  });
  return items;
}

export function createRealtimeDb(config: RealtimeDbConfig): RealtimeDb {
  const { log } = config;
  const app = initializeApp(
    {
      apiKey: config.apiKey ?? 'local-platform',
      authDomain: config.authDomain,
      projectId: config.projectId,
      databaseURL: config.FB_URL,
    },
    config.appName ?? '[DEFAULT]',
  );
  const keepSignIn = config.keepSignIn ?? true;
  const auth = initializeAuth(app, {
    persistence: keepSignIn ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
    // No resolver here: given at start, it fetches the provider's popup helper on every page load,
    // even for people who never use Facebook sign-in. The popup sign-in names it itself.
  });
  if (config.authEmulatorUrl) connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  const db: Database = getDatabase(app, config.FB_URL);
  if (config.databaseEmulator) {
    // The local stand-in speaks WebSockets only; long polling would never connect.
    if (!webSocketsForced) forceWebSockets();
    webSocketsForced = true;
    connectDatabaseEmulator(db, config.databaseEmulator.host, config.databaseEmulator.port);
  }
  const accountApi = createAccountApi({ apiHost: config.api.host, fetch: config.api.fetch, timers: config.timers });
  const signIn = createSignInService({
    auth,
    accountApi,
    log,
    popupResolver: keepSignIn ? browserPopupRedirectResolver : undefined,
    localFacebook: config.localFacebook,
  });

  const subscriptions = new Set<Unsubscribe>();
  function track(unsubscribe: Unsubscribe): Unsubscribe {
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      subscriptions.delete(end);
      unsubscribe();
    };
    subscriptions.add(end);
    return end;
  }

  /** Refusals of listeners arrive like database errors: later, through the error callback. */
  function reportLater(error: unknown, onError: ((error: DbError) => void) | undefined, what: string): void {
    const dbError = databaseError(error);
    log.warn(`${what} refused:`, dbError.message);
    if (onError) queueMicrotask(() => onError(dbError));
  }

  function listenerError(onError: ((error: DbError) => void) | undefined, what: string) {
    return (error: Error) => {
      const dbError = databaseError(error);
      log.warn(`${what} ended:`, dbError.message);
      onError?.(dbError);
    };
  }

  function buildQuery(spec: ChildQuery): Query {
    const constraints: QueryConstraint[] = [orderByChild(checkPath(spec.orderByChild))];
    if ('equalTo' in spec) {
      constraints.push(equalTo(spec.equalTo));
    } else {
      constraints.push(startAt(spec.startAt), endAt(spec.endAt));
      if (spec.limitToFirst !== undefined) constraints.push(limitToFirst(spec.limitToFirst));
    }
    return sdkQuery(ref(db, checkPath(spec.path)), ...constraints);
  }

  /** Runs an SDK write, turning refusals and the SDK's own throws into rejections. */
  async function write(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      throw databaseError(error);
    }
  }

  const data = {
    readOnce<T>(path: DbPath): Promise<T | null> {
      return new Promise<T | null>((resolve, reject) => {
        try {
          // get() would wait for a listener on the local stand-in; a one-shot listener answers everywhere.
          onValue(ref(db, checkPath(path)), (snapshot) => resolve(snapshot.val() as T | null), (error) => reject(databaseError(error)), {
            onlyOnce: true,
          });
        } catch (error) {
          reject(databaseError(error));
        }
      });
    },

    liveValue<T>(path: DbPath, onValueChange: (value: T | null) => void, onError?: (error: DbError) => void): Unsubscribe {
      try {
        const unsubscribe = onValue(
          ref(db, checkPath(path)),
          (snapshot) => onValueChange(snapshot.val() as T | null),
          listenerError(onError, 'A live value'),
        );
        return track(unsubscribe);
      } catch (error) {
        reportLater(error, onError, 'A live value');
        return () => undefined;
      }
    },

    queryOnce<T>(spec: ChildQuery): Promise<Keyed<T>[]> {
      return new Promise<Keyed<T>[]>((resolve, reject) => {
        try {
          onValue(buildQuery(spec), (snapshot) => resolve(childrenOf<T>(snapshot)), (error) => reject(databaseError(error)), {
            onlyOnce: true,
          });
        } catch (error) {
          reject(databaseError(error));
        }
      });
    },

    liveQuery<T>(spec: ChildQuery, onError?: (error: DbError) => void): LiveList<T> {
      let items: readonly Keyed<T>[] = [];
      let loaded = false;
      const loadedListeners = new Set<(items: readonly Keyed<T>[]) => void>();
      const changeListeners = new Set<(items: readonly Keyed<T>[]) => void>();
      let end: Unsubscribe = () => undefined;
      try {
        end = track(
          onValue(
            buildQuery(spec),
            (snapshot) => {
              items = childrenOf<T>(snapshot);
              if (!loaded) {
                loaded = true;
                for (const listener of [...loadedListeners]) listener(items);
                loadedListeners.clear();
              } else {
                for (const listener of [...changeListeners]) listener(items);
              }
            },
            listenerError(onError, 'A live list'),
          ),
        );
      } catch (error) {
        reportLater(error, onError, 'A live list');
      }
      return {
        get items() {
          return items;
        },
        get loaded() {
          return loaded;
        },
        onLoaded(listener) {
          if (loaded) {
            let cancelled = false;
            queueMicrotask(() => {
              if (!cancelled) listener(items);
            });
            return () => {
              cancelled = true;
            };
          }
          loadedListeners.add(listener);
          return () => loadedListeners.delete(listener);
        },
        onChange(listener) {
          changeListeners.add(listener);
          return () => changeListeners.delete(listener);
        },
        end() {
          loadedListeners.clear();
          changeListeners.clear();
          end();
        },
      };
    },

    childAdded<T>(spec: ChildQuery, onChild: (child: Keyed<T>) => void, onError?: (error: DbError) => void): Unsubscribe {
      try {
        return track(onChildAdded(buildQuery(spec), (child) => onChild(keyed<T>(child)), listenerError(onError, 'A child listener')));
      } catch (error) {
        reportLater(error, onError, 'A child listener');
        return () => undefined;
      }
    },

    liveChildren<T>(spec: ChildQuery, on: LiveChildren<T>, onError?: (error: DbError) => void): Unsubscribe {
      try {
        const query = buildQuery(spec);
        const failed = listenerError(onError, 'A live child list');
        const ends = [
          track(onChildAdded(query, (child) => on.added(keyed<T>(child)), failed)),
          track(onChildChanged(query, (child) => on.changed(keyed<T>(child)), failed)),
          track(onChildRemoved(query, (child) => on.removed(child.key ?? ''), failed)),
          // The client reports the children of an answer before its value.
          track(onValue(query, () => on.loaded?.(), failed, { onlyOnce: true })),
        ];
        return () => ends.forEach((end) => end());
      } catch (error) {
        reportLater(error, onError, 'A live child list');
        return () => undefined;
      }
    },

    set(path: DbPath, value: unknown): Promise<void> {
      return write(() => {
        const at = ref(db, checkPath(path));
        checkValue(value);
        return set(at, value);
      });
    },

    update(path: DbPath, fields: Record<string, unknown>, completion?: (error: DbError | null) => void): void {
      write(() => {
        const at = ref(db, checkPath(path));
        checkFieldNames(fields);
        checkValue(fields, 'the fields');
        return update(at, fields);
      }).then(
        () => completion?.(null),
        (error: DbError) => {
          if (completion) completion(error);
          else log.warn('An update failed:', error.message);
        },
      );
    },

    remove(path: DbPath): Promise<void> {
      return write(() => remove(ref(db, checkPath(path))));
    },

    async transaction<T>(path: DbPath, change: (old: T | null) => T | null | undefined): Promise<TransactionResult<T>> {
      // The SDK reruns the function from its event handling when another client wrote first;
      // a throw there would escape every caller, so it becomes an abort and is reported here.
      let failure: unknown;
      try {
        const result = await runTransaction(ref(db, checkPath(path)), (old: unknown) => {
          try {
            const next = change((old ?? null) as T | null);
            if (next !== undefined) checkValue(next, 'the new value');
            return next;
          } catch (error) {
            failure = error;
            return undefined;
          }
        });
        if (failure !== undefined && !result.committed) throw failure;
        return { committed: result.committed, value: result.snapshot.val() as T | null };
      } catch (error) {
        throw databaseError(error);
      }
    },

    onConnectedChange(listener: (connected: boolean) => void): Unsubscribe {
      return track(onValue(ref(db, '.info/connected'), (snapshot) => listener(snapshot.val() === true)));
    },

    reconnect(): void {
      goOffline(db);
      goOnline(db);
    },

    async close(): Promise<void> {
      for (const end of [...subscriptions]) end();
      await deleteApp(app);
    },
  };

  return { ...signIn, ...data };
}
