// Log line formatting shared by every process and window. No Node imports: page code uses it too.

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];

/** Channel on which windows and the worker hand their log lines to the main process, the file's only writer. */
export const LOG_CHANNEL = 'log-line';

const pad = (n: number) => (n < 10 ? '0' + n : String(n));

const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Control characters (line breaks included) written as escapes: one record is one line of the log, so logged
 * outside text (a link, a reply, a file name) can never start a line of its own that reads like ours.
 */
export function escapeLogText(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    return NAMED_ESCAPES[c] ?? (code > 0xff ? `\\u${code.toString(16)}` : `\\x${code.toString(16).padStart(2, '0')}`);
  });
}

/** "{y}.{m}.{d} {h}:{i}:{s} M [{level}] {text}", local time, without the line break; controls escaped. */
export function formatLogLine(date: Date, level: string, text: string): string {
  const d = `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`;
  const t = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${d} ${t} M [${escapeLogText(level)}] ${escapeLogText(text)}`;
}

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (typeof value === 'object' && value !== null) {
    try {
      const seen = new WeakSet<object>();
      return JSON.stringify(value, (_k, v) => {
        if (typeof v === 'bigint') return v.toString();
        if (typeof v === 'object' && v !== null) {
          if (seen.has(v)) return '[Circular]';
          seen.add(v);
        }
        return v;
      });
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Joins console arguments the way a reader of the log expects: strings plain, objects as JSON, errors with stack. */
export function formatArgs(args: readonly unknown[]): string {
  return args.map(formatValue).join(' ');
}

const CONSOLE_LEVELS: [keyof Console, LogLevel][] = [
  ['log', 'info'],
  ['info', 'info'],
  ['warn', 'warn'],
  ['error', 'error'],
  ['debug', 'debug'],
];

/**
 * Sends everything written to the console to `sink` as well, still printing it where it printed before.
 * With a scope, the text is prefixed "(scope) ". Returns a function that restores the console.
 */
export function routeConsole(sink: (level: LogLevel, text: string) => void, scope?: string): () => void {
  const originals = new Map<keyof Console, (...args: unknown[]) => void>();
  let inside = false;
  for (const [name, level] of CONSOLE_LEVELS) {
    const original = console[name] as (...args: unknown[]) => void;
    originals.set(name, original);
    (console as any)[name] = (...args: unknown[]) => {
      original.apply(console, args);
      // A sink that itself logs a failure must not loop.
      if (inside) return;
      inside = true;
      try {
        const text = formatArgs(args);
        sink(level, scope ? `(${scope}) ${text}` : text);
      } catch {
        // The log is best effort; the console output above already happened.
      } finally {
        inside = false;
      }
    };
  }
  return () => {
    for (const [name, original] of originals) (console as any)[name] = original;
  };
}
