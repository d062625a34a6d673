// Where the server's log lines go (standard output by default). A destination that refuses writes (a
// full disk, a broken pipe, a reader that stopped reading) must never stall or end the server: lines
// wait in a bounded buffer while it refuses and are dropped past that; once a write goes through
// again, one line says for how long and how many were lost.
import fs from 'node:fs';

export interface LogDestinationOptions {
  /** The file descriptor to write to (default 1, standard output). */
  fd?: number;
  /** How many bytes wait while the destination refuses; later lines are dropped (default 1 MiB). */
  maxBufferedBytes?: number;
  /** Writes part of a buffer, answering how much was written (tests refuse writes through this). */
  write?: (fd: number, buf: Buffer, done: (err: NodeJS.ErrnoException | null, written: number) => void) => void;
  writeSync?: (fd: number, buf: Buffer) => number;
}

const MAX_WRITE = 64 * 1024;

export class LogDestination {
  private readonly fd: number;
  private readonly maxBuffered: number;
  private readonly writeFn: NonNullable<LogDestinationOptions['write']>;
  private readonly writeSyncFn: NonNullable<LogDestinationOptions['writeSync']>;
  private queue: Buffer[] = [];
  private queued = 0;
  private writing = false;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;
  private refusedSince: number | null = null;
  private refusedCode = '';
  private dropped = 0;

  constructor(o: LogDestinationOptions = {}) {
    this.fd = o.fd ?? 1;
    this.maxBuffered = o.maxBufferedBytes ?? 1024 * 1024;
    this.writeFn = o.write ?? ((fd, buf, done) => fs.write(fd, buf, 0, buf.length, null, (err, n) => done(err, n)));
    this.writeSyncFn = o.writeSync ?? ((fd, buf) => fs.writeSync(fd, buf));
  }

  /** pino's destination interface: never throws, never blocks. */
  write(line: string): boolean {
    const buf = Buffer.from(line);
    if (this.queued + buf.length > this.maxBuffered) {
      this.dropped += 1;
      return true;
    }
    this.queue.push(buf);
    this.queued += buf.length;
    if (!this.writing && !this.retry) this.next();
    return true;
  }

  /** Lines dropped since the destination last refused (for tests and the notice). */
  get droppedLines(): number {
    return this.dropped;
  }

  /** What still waits, written at once where the destination takes it (at exit); never throws. */
  flushSync(): void {
    if (this.writing) return;
    try {
      while (this.queue.length > 0) {
        const head = this.queue[0]!;
        const n = this.writeSyncFn(this.fd, head);
        this.take(head, n);
      }
    } catch {
      // the destination still refuses: what waits is lost with the process
    }
  }

  private take(head: Buffer, written: number) {
    this.queued -= written;
    if (written >= head.length) this.queue.shift();
    else this.queue[0] = head.subarray(written);
  }

  private next() {
    if (this.queue.length === 0) return;
    const notice = this.dropped > 0 || (this.refusedSince !== null && this.refusedCode !== 'EAGAIN') ? this.notice() : null;
    const head = notice ?? (this.queue.length > 1 && this.queue[0]!.length < MAX_WRITE ? this.batch() : this.queue[0]!);
    this.writing = true;
    this.writeFn(this.fd, head, (err, written) => {
      this.writing = false;
      if (err || written === 0) return this.refused(err ?? Object.assign(new Error('nothing written'), { code: 'EAGAIN' }));
      if (notice || this.refusedSince !== null) {
        // the destination takes lines again (a notice cut short is left at that)
        this.refusedSince = null;
        this.dropped = 0;
        this.failures = 0;
      }
      if (!notice) this.take(head, written);
      this.next();
    });
  }

  /** Several short lines in one write. */
  private batch(): Buffer {
    let n = 0;
    let size = 0;
    while (n < this.queue.length && size + this.queue[n]!.length <= MAX_WRITE) size += this.queue[n++]!.length;
    if (n <= 1) return this.queue[0]!;
    const joined = Buffer.concat(this.queue.slice(0, n), size);
    this.queue.splice(0, n, joined);
    return joined;
  }

  private refused(err: NodeJS.ErrnoException) {
    if (this.refusedSince === null) this.refusedSince = Date.now();
    this.refusedCode = err.code ?? 'error';
    this.failures += 1;
    // a pipe whose reader is slow is tried again soon; a full disk or a broken pipe less often
    const wait = err.code === 'EAGAIN' ? 20 : Math.min(5000, 100 * 2 ** Math.min(6, this.failures - 1));
    this.retry = setTimeout(() => {
      this.retry = null;
      this.next();
    }, wait);
    this.retry.unref();
  }

  private notice(): Buffer {
    const s = ((Date.now() - (this.refusedSince ?? Date.now())) / 1000).toFixed(1);
    const lost = this.dropped === 0 ? 'no line was lost' : `${this.dropped} ${this.dropped === 1 ? 'line was' : 'lines were'} dropped`;
    const msg = this.refusedSince === null ? `The log could not keep up; ${lost}` : `The log could not be written for ${s} s (${this.refusedCode}); ${lost}`;
    const line = { level: 40, time: Date.now(), pid: process.pid, msg };
    return Buffer.from(`${JSON.stringify(line)}\n`);
  }
}

let shared: LogDestination | null = null;

/** The standard output as a log destination, shared by the process; what still waits is written at exit. */
export function standardOutput(): LogDestination {
  if (!shared) {
    const dest = new LogDestination();
    shared = dest;
    process.once('exit', () => dest.flushSync());
  }
  return shared;
}
