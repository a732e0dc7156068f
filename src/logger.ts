/* The app's one console logger. Lines never carry tokens, passwords, SMS codes, device ids or URL queries. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, message: string, detail?: unknown): void;
}

const consoleSink: LogSink = (level, message, detail) => {
  const line = `[${level.toUpperCase()}] ${message}`;
  const out = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  if (detail === undefined) out(line);
  else out(line, detail);
};

let sink: LogSink = consoleSink;

export const logger = {
  debug: (message: string, detail?: unknown) => sink('debug', message, detail),
  info: (message: string, detail?: unknown) => sink('info', message, detail),
  warn: (message: string, detail?: unknown) => sink('warn', message, detail),
  error: (message: string, detail?: unknown) => sink('error', message, detail),
  /** Tests capture lines by swapping the sink; returns the previous one. */
  setSink(next: LogSink): LogSink {
    const prev = sink;
    sink = next;
    return prev;
  },
};

/** Debug line framed by runs of "=", e.g. "========GlobalMessageController connectSocket". */
export function debugFrame(text: string): void {
  logger.debug(`========${text}`);
}
