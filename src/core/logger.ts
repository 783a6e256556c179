/**
 * The app's one logger. Messages below the level are dropped; under the test runner the level
 * is "silent" unless KELU_LOG names another, so expected failures do not flood the output.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

export interface LogSink {
  (level: Exclude<LogLevel, 'silent'>, message: string, details: readonly unknown[]): void;
}

/* eslint-disable no-console -- this module is the one place that writes to the console */
const consoleSink: LogSink = (level, message, details) => {
  if (level === 'debug') console.debug(message, ...details);
  else if (level === 'info') console.info(message, ...details);
  else if (level === 'warn') console.warn(message, ...details);
  else console.error(message, ...details);
};
/* eslint-enable no-console */

function initialLevel(): LogLevel {
  const env: Partial<Record<string, string>> = typeof process === 'undefined' ? {} : process.env;
  const asked = env.KELU_LOG;
  if (asked !== undefined && asked in RANK) return asked as LogLevel; // checked just above to be a level name
  return env.VITEST === undefined ? 'info' : 'silent';
}

let level: LogLevel = initialLevel();
let sink: LogSink = consoleSink;

function write(at: Exclude<LogLevel, 'silent'>, message: string, details: readonly unknown[]): void {
  if (RANK[at] < RANK[level]) return;
  sink(at, message, details);
}

export const log = {
  debug: (message: string, ...details: unknown[]): void => write('debug', message, details),
  info: (message: string, ...details: unknown[]): void => write('info', message, details),
  warn: (message: string, ...details: unknown[]): void => write('warn', message, details),
  error: (message: string, ...details: unknown[]): void => write('error', message, details),
  /** Sets the lowest level written; returns the previous one. */
  setLevel(next: LogLevel): LogLevel {
    const previous = level;
    level = next;
    return previous;
  },
  /** Sends the messages elsewhere (tests that look at them); returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
} as const;
