/*
 * Forwards each level to the target's method of the same name, parts left unjoined.
 */
import type { Log } from './index-types';

export function createConsoleLog(target: Pick<Console, 'info' | 'warn' | 'error'> = console): Log {
  return {
    info: (...parts) => target.info(...parts),
    warn: (...parts) => target.warn(...parts),
    error: (...parts) => target.error(...parts),
  };
}
