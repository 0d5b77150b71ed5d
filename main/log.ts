// The main process's logger over the shared log file. Before the log is set up (start-up steps before the
// banner) lines are held back and written once the file is known, so a second instance never writes any.
import { LogFile } from '../app/util/log-file';
import { routeConsole, type LogLevel } from '../app/util/log-format';

export interface Log {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  debug(text: string): void;
  write(level: LogLevel, text: string): void;
}

export class MainLog implements Log {
  private file: LogFile | null = null;
  private held: [LogLevel, string, Date][] = [];
  private unroute: (() => void) | null = null;

  /** Opens "app.log" in `folder`, writes what was held back, and routes the console under scope "main". */
  open(folder: string, cap?: number): void {
    this.file = LogFile.inFolder(folder, cap);
    for (const [level, text, date] of this.held) this.file.write(level, text, date);
    this.held = [];
    this.unroute = routeConsole((level, text) => this.file?.write(level, text), 'main');
  }

  /** Drops what was held back (a second instance quits without writing). */
  discard(): void {
    this.held = [];
  }

  close(): void {
    this.unroute?.();
    this.unroute = null;
  }

  get path(): string | null {
    return this.file?.path ?? null;
  }

  write(level: LogLevel, text: string): void {
    if (this.file) this.file.write(level, text);
    else this.held.push([level, text, new Date()]);
  }

  info(text: string) { this.write('info', text); }
  warn(text: string) { this.write('warn', text); }
  error(text: string) { this.write('error', text); }
  debug(text: string) { this.write('debug', text); }
}
