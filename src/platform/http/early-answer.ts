/** An answer as the start page received it, its body already read. */
export interface AnswerAtHand {
  status: number;
  text: string;
}

/** A response with its body read, as both the start page and the app take one. */
export async function answerAtHand(response: Response): Promise<AnswerAtHand> {
  return { status: response.status, text: await response.text().catch(() => '') };
}

/** A request the start page sent before the app, with its answer, for the app to take once. */
export interface EarlyRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The body's text, exactly as the app would send it. */
  body?: string;
  answer: Promise<AnswerAtHand>;
}

export interface EarlyAnswersHolder {
  __zevroEarlyRequests?: EarlyRequest[];
  /** Settles once every early answer, and every request that waited for one, has settled. */
  __zevroEarlyAnswersSettled?: Promise<void>;
}

/** The answer the start page already has for exactly this request, if any; or undefined. */
export type EarlyAnswers = (method: string, url: string, body: string | undefined) => Promise<AnswerAtHand> | undefined;

/**
 * The first request that matches an early one in method, address and body takes the start
 * page's answer (once: any later request asks the server again). The answer's body is already
 * text, so a screen reads it within the task that asks, and can draw with it in its first frame.
 */
export function earlyAnswers(holder: EarlyAnswersHolder): EarlyAnswers {
  return (method, url, body) => {
    const early = holder.__zevroEarlyRequests ?? [];
    const index = early.findIndex((request) => request.method === method.toUpperCase() && request.url === url && request.body === body);
    if (index < 0) return undefined;
    return early.splice(index, 1)[0].answer;
  };
}

export interface WaitTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

/**
 * Resolves once the start page's early answers are all in, or after `latestMs`, whichever comes
 * first; at once when the start page asked nothing. The first screen then draws with its record
 * rather than a spinner first, and a slow server holds it back no longer than `latestMs`.
 */
export function earlyAnswersIn(holder: EarlyAnswersHolder, latestMs: number, timers: WaitTimers): Promise<void> {
  const settled = holder.__zevroEarlyAnswersSettled;
  if (!settled) return Promise.resolve();
  return Promise.race([settled, new Promise<void>((resolve) => timers.setTimeout(resolve, latestMs))]);
}
