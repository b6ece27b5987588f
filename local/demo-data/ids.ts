import type { Random } from './random';

/**
 * Numeric id texts that grow with small random gaps, as ids of a long-lived service do.
 * Each index gets its own range so that an id never names documents of two kinds.
 */
export class IdSequence {
  private last: number;

  constructor(
    private readonly random: Random,
    start: number,
    private readonly maxGap = 3,
  ) {
    this.last = start + random.int(0, 999);
  }

  next(): string {
    this.last += this.random.int(1, this.maxGap);
    return String(this.last);
  }
}

export const ID_STARTS = { ads: 700, seasons: 700_000, events: 1_200_000, tickets: 2_400_000 } as const;
