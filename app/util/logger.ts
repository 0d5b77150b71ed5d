// The tagged logger. Lines go to the shared log writer when the window has one installed; until then (and in unit
// tests) to the console, which the window start-up routes into the shared log as well.
export type LogLevel = 'log' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, tag: string, message: unknown, items: unknown[]) => void;

const consoleSink: LogSink = (level, tag, message, items) => {
  const fn = (console as any)[level] ?? console.log;
  fn.call(console, tag, message, ...items);
};

let sink: LogSink = consoleSink;

/** Routes every logger's lines to `next` (the log-file writer, or a test's collector); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export class EduLogger {
  private constructor(readonly tag: string) {}

  static create(tag: string): EduLogger {
    return new EduLogger(tag);
  }

  log(message: unknown, ...items: unknown[]): void {
    this.write('log', message, items);
  }

  info(message: unknown, ...items: unknown[]): void {
    this.write('info', message, items);
  }

  warn(message: unknown, ...items: unknown[]): void {
    this.write('warn', message, items);
  }

  error(message: unknown, ...items: unknown[]): void {
    this.write('error', message, items);
  }

  private write(level: LogLevel, message: unknown, items: unknown[]): void {
    try {
      sink(level, this.tag, message, items);
    } catch {
      // A broken log writer must never break the caller.
    }
  }
}

export type Logger = Pick<EduLogger, 'log' | 'info' | 'warn' | 'error'>;
