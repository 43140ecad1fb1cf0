// The server's log on Node: lines gathered for a few milliseconds and written together, after
// the answers are out: one write for many requests. A write never waits on the reader: what the
// output does not take yet stays queued in memory, within a bound, and goes out as the reader
// catches up. A stop waits for the queue to be written (`drained`); an exit writes what is
// left, blocking.
import { writeSync } from 'node:fs';

export interface LineLog {
  write(line: string): void;
  /** Hands what is gathered now to the output, as far as it takes it. */
  flush(): void;
  /** Resolves once every line written so far has been taken by the output. */
  drained(): Promise<void>;
  /** Lines queued and not yet written, bytes. */
  readonly queuedBytes: number;
}

/**
 * Takes what it can of `bytes` without waiting and says how much: 0 when the reader lags.
 * Throws when the output is gone.
 */
export type LogOutput = (bytes: Uint8Array) => number;

/** Lines waiting for a lagging reader, at most; later ones are dropped until there is room. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

/** How often a lagging output is tried again. */
const RETRY_MS = 20;

/** How long lines are gathered before they are handed on. */
const GATHER_MS = 10;

/** Gathers at most this much before handing it on at once, however soon. */
const MAX_PENDING_CHARS = 64 * 1024;

/** The line that stands where lines were dropped. */
export function droppedLine(count: number): string {
  return `${count} log ${count === 1 ? 'line' : 'lines'} dropped: the log's reader lagged`;
}

export function queuedLog(
  out: LogOutput,
  { maxQueuedBytes = MAX_QUEUED_BYTES, retryMs = RETRY_MS } = {},
): LineLog {
  let pending = '';
  let scheduled = false;
  const queue: Buffer[] = [];
  /** Bytes of the queue's first buffer already written. */
  let offset = 0;
  let queued = 0;
  let dropped = 0;
  let retry: NodeJS.Timeout | undefined;
  let broken = false;
  let waiting: (() => void)[] = [];

  const settle = () => {
    if (queued > 0 || pending) return;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };

  const noteDrops = () => {
    pending += `${droppedLine(dropped)}\n`;
    dropped = 0;
  };

  const pump = () => {
    clearTimeout(retry);
    retry = undefined;
    while (queue.length > 0 && !broken) {
      const head = queue[0];
      let taken: number;
      try {
        taken = out(head.subarray(offset));
      } catch {
        // The reader is gone: nothing more can be written.
        broken = true;
        queue.length = 0;
        queued = 0;
        break;
      }
      offset += taken;
      queued -= taken;
      if (offset >= head.length) {
        queue.shift();
        offset = 0;
      } else if (taken === 0) {
        retry = setTimeout(pump, retryMs);
        return;
      }
    }
    // Room again: the drop is told once the lines before it are out.
    if (dropped > 0 && !broken) {
      noteDrops();
      flush();
      return;
    }
    settle();
  };

  function flush(): void {
    scheduled = false;
    if (pending) {
      const bytes = Buffer.from(pending, 'utf8');
      pending = '';
      if (!broken) {
        queue.push(bytes);
        queued += bytes.length;
      }
    }
    pump();
  }

  return {
    write(line: string) {
      if (broken) return;
      if (queued + pending.length + line.length + 1 > maxQueuedBytes) {
        dropped++;
        return;
      }
      if (dropped > 0) noteDrops();
      pending += `${line}\n`;
      if (pending.length >= MAX_PENDING_CHARS) flush();
      else if (!scheduled) {
        scheduled = true;
        setTimeout(flush, GATHER_MS);
      }
    },
    flush,
    drained() {
      if (queued === 0 && !pending && dropped === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        flush();
      });
    },
    get queuedBytes() {
      return queued + pending.length;
    },
  };
}

interface StdoutHandle {
  setBlocking?: (on: boolean) => void;
}

function stdoutHandle(): StdoutHandle | undefined {
  return (process.stdout as unknown as { _handle?: StdoutHandle })._handle;
}

/** Standard output written without waiting: a pipe or terminal that is full takes nothing. */
function stdoutOutput(bytes: Uint8Array): number {
  try {
    return writeSync(1, bytes);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return 0;
    throw error;
  }
}

let stdoutLog: LineLog | undefined;
let abandoned = false;

/**
 * Standard output as the log: non-blocking, so that a full pipe, or a terminal paused by its
 * user, answers at once. A terminal is safe to switch: Node opens it anew as a file of its own,
 * so the shell's stays blocking even if this process is killed outright. On exit it is made
 * blocking again for what is left.
 */
function openStdoutLog(): LineLog {
  const log = queuedLog(stdoutOutput);
  stdoutHandle()?.setBlocking?.(false);
  process.on('exit', () => {
    stdoutHandle()?.setBlocking?.(true);
    if (abandoned || log.queuedBytes === 0) return;
    // The exit is under way: a further signal would only cut the last lines short.
    for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => undefined);
    log.flush();
  });
  return log;
}

/** The server's one log, to standard output; what is queued is written on exit too. */
export const serverLog: LineLog & {
  /** An exit from now on leaves the queued lines unwritten, as a second signal asks. */
  abandon(): void;
} = {
  write(line: string) {
    stdoutLog ??= openStdoutLog();
    stdoutLog.write(line);
  },
  flush: () => stdoutLog?.flush(),
  drained: () => stdoutLog?.drained() ?? Promise.resolve(),
  get queuedBytes() {
    return stdoutLog?.queuedBytes ?? 0;
  },
  abandon: () => {
    abandoned = true;
  },
};
