/** A record of the realtime database as the bridge delivers it. */
export type BridgeRecord = Record<string, unknown>;

/** Child key → record: the children a query found. */
export type BridgeChildren = Record<string, BridgeRecord>;

/**
 * The Android app's own connection to the realtime database, through the native database SDK.
 * It keeps a persistent offline copy of everything it has read, so on Android the gate keeps
 * working offline without the web client's cached copies and queue.
 *
 * Contract:
 * - Before any other command: `enableOfflinePersistence()`, then `initialise(name)` with the
 *   database's name (the first label of the database host).
 * - `signIn` signs the bridge in with the user's e-mail and password; after that its reads and
 *   writes run as that user.
 * - It takes one command at a time: a command must not be given before the previous one has
 *   answered (`serializeBridge` queues them).
 * - Every command answers once, with its result or a failure (a rejected promise). Failures are
 *   the caller's to log; the bridge never throws synchronously.
 * - Paths are database paths without a leading "/" (as in "tickets/<id>").
 */
export interface NativeDbBridge {
  /** False where there is no bridge (the web site, iOS): every command then fails. */
  readonly present: boolean;
  /** Keeps what the bridge reads on the device across restarts and connection losses. */
  enableOfflinePersistence(): Promise<void>;
  initialise(databaseName: string): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
  /** One read of the record at the path; null when there is none. */
  read(path: string): Promise<BridgeRecord | null>;
  /** Sets the given fields on the record at the path, leaving its other fields as they are. */
  update(path: string, fields: BridgeRecord): Promise<void>;
  /** The children of `node` whose child `child` equals `value`; also fills the offline copy with them. */
  queryEqual(node: string, child: string, value: string): Promise<BridgeChildren>;
}
