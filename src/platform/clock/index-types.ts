/** All time reaches logic through this seam, so tests drive it with fake timers or a fixed clock. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
