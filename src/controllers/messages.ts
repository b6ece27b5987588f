import { reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { DbPath } from '@/services/realtime-db';
import type { Message, SignInRecord } from '@/services/records';

/** What the shared application state offers this screen: the list of the latest message check and its indicator. */
export interface MessagesSharedState {
  messages: Message[];
  newMessage?: boolean;
  currentUser: SignInRecord | null;
}

export interface MessagesCtrlDeps {
  shared: MessagesSharedState;
  db: { set(path: DbPath, value: unknown): Promise<void> };
  clock: Pick<Clock, 'now'>;
  log: Log;
}

export interface MessagesState {
  /** The message shown in the dialog; none on the bare message screen. */
  message: Message | null;
  modalShown: boolean;
}

/**
 * The read mark's text: the local date and time in the long form the stored marks already have,
 * as in "Wed Dec 23 2026 22:53:33 GMT+0000 (Coordinated Universal Time)". It is the language's own
 * rendering of a date, including the zone's name, which no format pattern produces.
 */
export function readMarkText(epochMs: number): string {
  return new Date(epochMs).toString();
}

function hasId(message: Message): boolean {
  return message.id !== undefined && message.id !== null && String(message.id) !== '';
}

/** The sponsor messages: opening one shows its picture and marks it read for the signed-in user. */
export class MessagesCtrl {
  readonly state: MessagesState = reactive({ message: null, modalShown: false });

  constructor(private readonly deps: MessagesCtrlDeps) {}

  /** The unread messages first, otherwise in the order of the check. */
  get listed(): Message[] {
    const { messages } = this.deps.shared;
    return [...messages.filter((m) => m.new_message === true), ...messages.filter((m) => m.new_message !== true)];
  }

  openModal(message: Message): void {
    this.markMessage(message);
    message.new_message = false;
    this.state.message = message;
    this.state.modalShown = true;
  }

  closeModal(): void {
    this.state.modalShown = false;
  }

  markMessage(message: Message | null | undefined): void {
    if (!message) return;
    const { shared, db, clock, log } = this.deps;
    message.new_message = false;
    const uid = shared.currentUser?.uid;
    // Without an id there is nowhere to keep the mark: the next check shows the message unread again.
    if (uid && hasId(message)) {
      db.set(['messages', uid, String(message.id)], readMarkText(clock.now())).catch((error: unknown) =>
        log.error('The read mark of a message could not be written:', String(error)),
      );
    }
    if (!shared.messages.some((m) => m.new_message === true)) shared.newMessage = false;
  }

  dispose(): void {
    this.state.modalShown = false;
  }
}
