// The page's log: lines go to the platform's sink (the host writes them to its log file).
// Until the composition root connects a sink, and in unit tests, lines go nowhere.

import type { LogLevel, LogSink } from '../platform/interfaces.ts';
import { maskSecrets } from '../../shared/log_mask.ts';

// Long enough for a stack's first lines, short enough that a flood cannot fill the bridge.
const MAX_LINE = 2000;

let sink: LogSink | null = null;

export function connectLogSink(next: LogSink | null): void {
  sink = next;
}

export interface Logger {
  debug(message: string, cause?: unknown): void;
  info(message: string, cause?: unknown): void;
  warn(message: string, cause?: unknown): void;
  error(message: string, cause?: unknown): void;
}

export function logger(scope: string): Logger {
  const write = (level: LogLevel) => (message: string, cause?: unknown) => {
    if (sink === null) return;
    const text = cause === undefined ? message : `${message}: ${describe(cause)}`;
    try {
      sink.write(level, scope, maskSecrets(text).slice(0, MAX_LINE));
    } catch {
      // A broken sink must not break the code that was only reporting.
    }
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.stack ?? `${cause.name}: ${cause.message}`;
  return String(cause);
}
