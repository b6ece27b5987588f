import type { Log } from './index-types';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

/** A log that keeps its lines, for tests that check what was (or was not) written. */
export function createMemoryLog(): Log & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const write = (level: LogLine['level']) => (...parts: unknown[]) => {
    lines.push({ level, text: parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ') });
  };
  return { lines, info: write('info'), warn: write('warn'), error: write('error') };
}
