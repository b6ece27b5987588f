import { reactive } from 'vue';
import { format } from 'date-fns';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { NetworkNotifications } from '@/platform/network/index-types';
import type { KeptWallet, ShownTickets, WalletOwner, WalletStore } from '@/services/wallet-store';

/** How long a wallet screen waits for the database before it draws the kept copy. */
export const LIVE_WAIT_MS = 3000;

/** The notice over tickets that may have changed since: "Offline: your tickets as of 9/5/2026 6:40 PM". */
export function offlineNotice(asOf: number): string {
  return `Offline: your tickets as of ${format(new Date(asOf), 'M/d/yyyy h:mm a')}`;
}

export interface KeptTicketsState {
  /** The screen draws the kept copy, not the live tickets: what needs the network is left out. */
  fromCopy: boolean;
  /** Set while the tickets shown may be out of date: the time they were last seen live. */
  asOf: number | null;
  /** No live tickets in time, and the device kept none to show instead. */
  missing: boolean;
}

/** Shown in place of tickets when neither the database nor the device has them. */
export const NOTHING_KEPT_TEXT = 'Your tickets cannot be reached right now, and this device has kept none to show here. Please check the connection.';

export interface KeptTicketsDeps {
  /** The wallet store, loaded with the wallet screens. */
  wallet(): Promise<Pick<WalletStore, 'read' | 'keepAll' | 'keepEvent' | 'forgetOtherUsers'>>;
  network: Pick<NetworkNotifications, 'isOnline' | 'onChange'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: Log;
  liveWaitMs?: number;
  /** The user of the kept sign-in as the device stores it, before the sign-in service confirms it. */
  keptSignInUid?(): Promise<string | undefined>;
}

const sameOwner = (a: WalletOwner, b: WalletOwner | undefined): boolean =>
  b !== undefined && ('uid' in a ? 'uid' in b && a.uid === b.uid : 'token' in b && a.token === b.token);

/**
 * A wallet screen's kept copy: kept whenever the screen shows live tickets, drawn when the device
 * is offline or the database does not answer in time, and replaced as soon as live tickets come.
 */
export class KeptTickets {
  readonly state: KeptTicketsState = reactive({ fromCopy: false, asOf: null, missing: false });
  private owner?: WalletOwner;
  private copy?: KeptWallet;
  private copyRead = false;
  private live = false;
  private waited = false;
  private timer?: unknown;
  private stopNetwork?: () => void;
  private apply?: (copy: KeptWallet | undefined) => void;
  private round = 0;

  constructor(private readonly deps: KeptTicketsDeps) {}

  /**
   * Every entry: reads the owner's copy, and draws it through `apply` once the live tickets are
   * late or the device is offline; `apply` gets nothing when the device kept no copy.
   */
  start(owner: WalletOwner, apply: (copy: KeptWallet | undefined) => void, liveAlready: boolean): void {
    this.stop();
    const round = ++this.round;
    this.copy = undefined;
    this.copyRead = false;
    this.owner = owner;
    this.apply = apply;
    this.live = liveAlready;
    this.waited = !this.deps.network.isOnline();
    this.stopNetwork = this.deps.network.onChange((online) => this.networkChanged(online));
    if (!online(this.deps.network) && liveAlready) this.state.asOf = this.deps.clock.now();
    if (!this.waited) {
      this.timer = this.deps.clock.setTimeout(() => {
        this.timer = undefined;
        this.waited = true;
        this.drawCopy();
      }, this.deps.liveWaitMs ?? LIVE_WAIT_MS);
    }
    this.deps
      .wallet()
      .then(async (wallet) => {
        if ('uid' in owner) await wallet.forgetOtherUsers(owner.uid);
        return wallet.read(owner);
      })
      .then(
        (copy) => {
          if (round !== this.round) return;
          this.copy = copy;
          this.copyRead = true;
          this.drawCopy();
        },
        (error: unknown) => {
          this.deps.log.warn('The kept tickets could not be read:', String(error));
          if (round !== this.round) return;
          this.copyRead = true;
          this.drawCopy();
        },
      );
  }

  /**
   * Waits for the kept sign-in to be restored. When that takes longer than the short bound (the
   * sign-in service can hold it for half a minute on a network that carries nothing), draws the
   * copy of the user the device's kept sign-in names, or else of the address's token, meanwhile.
   * Settles with the restored sign-in; `owner` then says whose tickets the screen is for, and a
   * copy drawn for anyone else is taken off the screen through `clear`.
   */
  async whileSignInRestores(
    restored: Promise<void>,
    token: string | undefined,
    apply: (copy: KeptWallet, owner: WalletOwner) => void,
    clear: () => void,
    owner: () => WalletOwner | undefined,
  ): Promise<void> {
    let settled = false;
    const done = restored.catch(() => undefined).then(() => void (settled = true));
    let timer: unknown;
    const late = new Promise<boolean>((resolve) => (timer = this.deps.clock.setTimeout(() => resolve(true), this.deps.liveWaitMs ?? LIVE_WAIT_MS)));
    const isLate = await Promise.race([done.then(() => false), late]);
    this.deps.clock.clearTimeout(timer);
    if (!isLate) return;
    let drawn: WalletOwner | undefined;
    try {
      const uid = await this.deps.keptSignInUid?.();
      const guess: WalletOwner | undefined = uid ? { uid } : token ? { token } : undefined;
      const copy = guess && !settled ? await (await this.deps.wallet()).read(guess) : undefined;
      if (guess && copy && !settled) {
        drawn = guess;
        this.state.fromCopy = true;
        this.state.asOf = copy.savedAt;
        apply(copy, guess);
      }
    } catch (error) {
      this.deps.log.warn('The kept tickets could not be shown while the sign-in is confirmed:', String(error));
    }
    await done;
    if (drawn && !sameOwner(drawn, owner())) {
      this.state.fromCopy = false;
      this.state.asOf = null;
      clear();
    }
  }

  /** The kept copy, once read: for what the live answer lacks (the events when the search server is out of reach). */
  kept(): KeptWallet | undefined {
    return this.copy;
  }

  /**
   * The screen shows live tickets: they replace the copy on screen and in the store. `eventId`
   * names the one event the screen shows; without it the screen shows all of the owner's tickets.
   */
  showedLive(shown: ShownTickets, eventId?: string): void {
    const owner = this.owner;
    if (!owner) return;
    this.live = true;
    this.cancelTimer();
    this.state.fromCopy = false;
    this.state.missing = false;
    this.state.asOf = online(this.deps.network) ? null : (this.state.asOf ?? this.deps.clock.now());
    void this.deps
      .wallet()
      .then((wallet) => (eventId === undefined ? wallet.keepAll(owner, shown) : wallet.keepEvent(owner, eventId, shown)))
      .catch((error: unknown) => this.deps.log.warn('The tickets could not be kept on this device:', String(error)));
  }

  /** The screen is left: no copy is drawn for it later. */
  stop(): void {
    this.round++;
    this.cancelTimer();
    this.stopNetwork?.();
    this.stopNetwork = undefined;
    this.owner = undefined;
  }

  private drawCopy(): void {
    const copy = this.copy;
    if (!this.copyRead || this.live || !this.waited || !this.apply) return;
    if (!copy) {
      this.state.missing = true;
      this.apply(undefined);
      return;
    }
    this.state.fromCopy = true;
    this.state.asOf = copy.savedAt;
    this.apply(copy);
  }

  private networkChanged(isOnline: boolean): void {
    if (!isOnline) {
      // Live tickets on screen were current until now; a copy on screen keeps its own time.
      if (this.live) this.state.asOf = this.deps.clock.now();
      this.waited = true;
      this.cancelTimer();
      this.drawCopy();
    } else if (this.live) {
      this.state.asOf = null;
    }
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const online = (network: Pick<NetworkNotifications, 'isOnline'>) => network.isOnline();
