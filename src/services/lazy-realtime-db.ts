import type { ChildQuery, DbError, Keyed, LiveChildren, LiveList, RealtimeDb, Unsubscribe } from './realtime-db';
import { DbErrorCode, RealtimeDbError } from './realtime-db-error';
import type { DbPath } from './realtime-db-paths';
import type { SignInRecord } from './records';

/**
 * The realtime database, loaded when first needed: its client is larger than the whole search
 * screen, and nobody waiting for a school list should download it first. Every operation waits
 * for the client; live ones answer at once and attach their listeners once it is there.
 */
export function createLazyRealtimeDb(load: () => Promise<RealtimeDb>): RealtimeDb & { ready(): Promise<RealtimeDb> } {
  let loading: Promise<RealtimeDb> | undefined;
  const ready = () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed download is tried again at the next use rather than remembered for the run.
      loading = undefined;
      throw new RealtimeDbError(DbErrorCode.NETWORK_ERROR, `The service could not be reached. Check the connection and try again. (${String(error)})`);
    }));
  const later = <R>(use: (db: RealtimeDb) => Promise<R>): Promise<R> => ready().then(use);

  /** A subscription that may end before the client has even arrived. */
  function deferred(start: (db: RealtimeDb) => Unsubscribe, onError?: (error: DbError) => void): Unsubscribe {
    let ended = false;
    let stop: Unsubscribe | undefined;
    ready().then(
      (db) => {
        if (!ended) stop = start(db);
      },
      (error: RealtimeDbError) => onError?.(error),
    );
    return () => {
      ended = true;
      stop?.();
    };
  }

  function liveQuery<T>(query: ChildQuery, onError?: (error: DbError) => void): LiveList<T> {
    let inner: LiveList<T> | undefined;
    let ended = false;
    const loaded = new Set<(items: readonly Keyed<T>[]) => void>();
    const changed = new Set<(items: readonly Keyed<T>[]) => void>();
    const end = deferred((db) => {
      inner = db.liveQuery<T>(query, onError);
      const unsubscribes = [
        inner.onLoaded((items) => [...loaded].forEach((listener) => listener(items))),
        inner.onChange((items) => [...changed].forEach((listener) => listener(items))),
      ];
      const list = inner;
      return () => {
        unsubscribes.forEach((unsubscribe) => unsubscribe());
        list.end();
      };
    }, onError);
    return {
      get items() {
        return inner?.items ?? [];
      },
      get loaded() {
        return inner?.loaded ?? false;
      },
      onLoaded(listener) {
        // Already loaded: the inner list answers on the next turn, as it would for a direct listener.
        if (inner?.loaded) return inner.onLoaded(listener);
        loaded.add(listener);
        return () => loaded.delete(listener);
      },
      onChange(listener) {
        changed.add(listener);
        return () => changed.delete(listener);
      },
      end() {
        if (ended) return;
        ended = true;
        end();
      },
    };
  }

  return {
    ready,
    readOnce: <T>(path: DbPath) => later((db) => db.readOnce<T>(path)),
    liveValue: <T>(path: DbPath, onValue: (value: T | null) => void, onError?: (error: DbError) => void) =>
      deferred((db) => db.liveValue<T>(path, onValue, onError), onError),
    queryOnce: <T>(query: ChildQuery) => later((db) => db.queryOnce<T>(query)),
    liveQuery,
    childAdded: <T>(query: ChildQuery, onChild: (child: Keyed<T>) => void, onError?: (error: DbError) => void) =>
      deferred((db) => db.childAdded<T>(query, onChild, onError), onError),
    liveChildren: <T>(query: ChildQuery, on: LiveChildren<T>, onError?: (error: DbError) => void) => deferred((db) => db.liveChildren<T>(query, on, onError), onError),
    set: (path, value) => later((db) => db.set(path, value)),
    update: (path, fields, completion) => {
      ready().then(
        (db) => db.update(path, fields, completion),
        (error: RealtimeDbError) => completion?.(error),
      );
    },
    remove: (path) => later((db) => db.remove(path)),
    transaction: (path, change) => later((db) => db.transaction(path, change)),
    onConnectedChange: (listener) => deferred((db) => db.onConnectedChange(listener)),
    // Nothing to hurry while the client is not even loaded.
    reconnect: () => void loading?.then((db) => db.reconnect(), () => undefined),
    close: () => (loading ? loading.then((db) => db.close()) : Promise.resolve()),
    currentSignIn: () => later((db) => db.currentSignIn()),
    onSignInChange: (listener: (record: SignInRecord | null) => void) => deferred((db) => db.onSignInChange(listener)),
    signInWithPassword: (email, password) => later((db) => db.signInWithPassword(email, password)),
    signInWithFacebook: () => later((db) => db.signInWithFacebook()),
    createAccount: (email, password) => later((db) => db.createAccount(email, password)),
    resetPassword: (email) => later((db) => db.resetPassword(email)),
    changePassword: (email, oldPassword, newPassword) => later((db) => db.changePassword(email, oldPassword, newPassword)),
    signOut: () => later((db) => db.signOut()),
    idToken: () => later((db) => db.idToken()),
  };
}
