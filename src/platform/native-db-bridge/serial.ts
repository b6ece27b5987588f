import type { NativeDbBridge } from './index-types';

/**
 * The bridge with its commands queued: each is given to the bridge only once the one before has
 * answered, so callers that work side by side (a sync and a gate lookup) need not wait for each other.
 */
export function serializeBridge(bridge: NativeDbBridge): NativeDbBridge {
  let previous: Promise<unknown> = Promise.resolve();
  const queued =
    <A extends unknown[], R>(command: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const answer = previous.then(() => command(...args));
      previous = answer.catch(() => undefined);
      return answer;
    };
  return {
    present: bridge.present,
    enableOfflinePersistence: queued(() => bridge.enableOfflinePersistence()),
    initialise: queued((name: string) => bridge.initialise(name)),
    signIn: queued((email: string, password: string) => bridge.signIn(email, password)),
    read: queued((path: string) => bridge.read(path)),
    update: queued((path: string, fields: Record<string, unknown>) => bridge.update(path, fields)),
    queryEqual: queued((node: string, child: string, value: string) => bridge.queryEqual(node, child, value)),
  };
}
