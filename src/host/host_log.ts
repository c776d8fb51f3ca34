// The host's log file in the data directory: the page's log lines and the host's own notable
// events, masked before anything is written. Bounded on disk: past maxBytes the file becomes
// `<name>.1` (the one before is dropped) and a fresh file starts. Writes are synchronous and
// small, so the last lines before a crash are on disk.

import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import type { LogLevel } from '../bridge/protocol.ts';
import { maskSecrets, oneLine } from '../shared/log_mask.ts';

export const LOG_FILE_NAME = 'tovrik-tv.log';
export const DEFAULT_LOG_MAX_BYTES = 1024 * 1024;

const APPEND_FLAGS =
  constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK;

export interface LogOptions {
  /** The log file; null logs to stderr only (when verbose) or nowhere. */
  file: string | null;
  maxBytes?: number;
  /** Also to stderr, debug lines included. */
  verbose?: boolean;
  /** Texts masked wherever they appear (the bridge secret). */
  secrets?: readonly string[];
  stderr?: (line: string) => void;
  now?: () => Date;
}

export interface Logger {
  write(level: LogLevel, scope: string, message: string): void;
}

export class HostLog implements Logger {
  private fd: number | null = null;
  private size = 0;
  private readonly maxBytes: number;
  private readonly secrets: string[];
  private readonly stderr: (line: string) => void;
  private readonly now: () => Date;

  constructor(private readonly options: LogOptions) {
    this.maxBytes = options.maxBytes ?? DEFAULT_LOG_MAX_BYTES;
    this.secrets = [...(options.secrets ?? [])];
    this.stderr = options.stderr ?? ((line) => process.stderr.write(line));
    this.now = options.now ?? (() => new Date());
    if (options.file !== null) this.open(options.file);
  }

  addSecret(secret: string): void {
    this.secrets.push(secret);
  }

  write(level: LogLevel, scope: string, message: string): void {
    if (level === 'debug' && !this.options.verbose) return;
    const text = oneLine(maskSecrets(`${scope}: ${message}`, this.secrets));
    const line = `${this.now().toISOString()} ${level.toUpperCase().padEnd(5)} ${text}\n`;
    if (this.options.verbose) this.stderr(line);
    this.append(line);
  }

  close(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
  }

  private append(line: string): void {
    const file = this.options.file;
    if (file === null || this.fd === null) return;
    const bytes = Buffer.from(line, 'utf8');
    try {
      if (this.size > 0 && this.size + bytes.length > this.maxBytes) this.rotate(file);
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- rotate() reopens the file and may fail to
      if (this.fd === null) return;
      writeSync(this.fd, bytes);
      this.size += bytes.length;
    } catch {
      // A full or vanished disk must not take the host down; the line is lost, and so is the
      // file until the next start (it could not tell anyone either).
      this.close();
    }
  }

  private rotate(file: string): void {
    this.close();
    rmSync(`${file}.1`, { force: true });
    renameSync(file, `${file}.1`);
    this.open(file);
  }

  private open(file: string): void {
    try {
      const replaced = this.openOwn(file);
      this.fd = replaced.fd;
      this.size = fstatSync(this.fd).size;
      if (replaced.why !== null) this.write('warn', 'host', `${file} ${replaced.why}; made a new log file`);
    } catch (error) {
      this.fd = null;
      this.stderr(`tovrik-tv: cannot write the log file ${file}: ${(error as Error).message}\n`);
    }
  }

  /**
   * The log file itself, never what a link in its place points at, nor a FIFO or a device
   * (the host would block or write into someone else's file): such a name is removed and a
   * new file made. A file others could read is closed to them.
   */
  private openOwn(file: string): { fd: number; why: string | null } {
    let why = 'was a link, a FIFO or a device';
    try {
      const fd = openSync(file, APPEND_FLAGS, 0o600);
      const info = fstatSync(fd);
      if (
        info.isFile() &&
        info.nlink === 1 &&
        (process.getuid === undefined || info.uid === process.getuid())
      ) {
        if ((info.mode & 0o077) !== 0) fchmodSync(fd, 0o600);
        return { fd, why: null };
      }
      why = 'was no file of its own';
      closeSync(fd);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ELOOP' && code !== 'ENXIO' && code !== 'EISDIR') throw error;
    }
    rmSync(file, { force: true });
    return { fd: openSync(file, APPEND_FLAGS | constants.O_EXCL, 0o600), why };
  }
}

/** For tests and callers that keep no log. */
export const NO_LOG: Logger = { write: () => {} };
