import type { Log } from '@/platform/log/index-types';
import type { DbPath } from '@/services/realtime-db';
import type { Ad, Message, SearchResult, SignInRecord } from '@/services/records';
import { pictureAddress } from './picture-address';

export interface MessageCheckDeps {
  state: { messages: Message[]; newMessage?: boolean };
  currentUser(): SignInRecord | null;
  ads: { getSchoolAds(schoolIds: string[] | null): Promise<SearchResult<Ad> | null | undefined> };
  readOnce(path: DbPath): Promise<unknown>;
  apiHost: string;
  log: Log;
}

/**
 * The sponsor messages and the unread indicator. Checks can overlap (at start, after a sign-in,
 * after a push): only the newest one writes, so an ad is never listed twice.
 */
export class MessageCheck {
  private generation = 0;

  constructor(private readonly deps: MessageCheckDeps) {}

  /** The answers of the ads query for a school (or for everybody); none when it fails. */
  async getAds(schoolId: string | undefined | null): Promise<(SearchResult<Ad> | null | undefined)[]> {
    try {
      return [await this.deps.ads.getSchoolAds(schoolId ? [schoolId.toLowerCase()] : null)];
    } catch (error) {
      this.deps.log.error('The messages could not be loaded:', String(error));
      return [];
    }
  }

  async getUserMessages(schoolId: string | undefined | null): Promise<void> {
    const { state } = this.deps;
    const generation = ++this.generation;
    state.messages = [];
    const answers = await this.getAds(schoolId);
    if (generation !== this.generation) return;
    for (const answer of answers) {
      if (!answer) {
        state.newMessage = false;
        continue;
      }
      const hits = answer.hits?.hits ?? [];
      hits.forEach((hit, position) => {
        const source = (hit?._source ?? {}) as Message;
        // A path that is not one of the API server's shows no picture rather than another host's.
        if (source.image && typeof source.image.url === 'string') source.image.url = pictureAddress(this.deps.apiHost, source.image.url) ?? '';
        source.new_message = true;
        state.messages.push(source);
        const user = this.deps.currentUser();
        if (user?.uid) void this.lookUpReadMark(user.uid, source, position === hits.length - 1, generation);
      });
    }
  }

  private async lookUpReadMark(uid: string, ad: Message, isLast: boolean, generation: number): Promise<void> {
    let read = false;
    if (ad.id !== undefined && ad.id !== null && ad.id !== '') {
      try {
        read = (await this.deps.readOnce(['messages', uid, String(ad.id)])) !== null;
      } catch (error) {
        this.deps.log.error('The read mark of a message could not be read:', String(error));
      }
    }
    if (generation !== this.generation) return;
    const { state } = this.deps;
    if (read) {
      const entry = state.messages.find((message) => message.id === ad.id);
      if (entry) entry.new_message = false;
    }
    if (isLast) state.newMessage = state.messages.some((message) => message.new_message === true);
  }
}
