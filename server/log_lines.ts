// The server's log on Node: lines gathered and written once per turn of the event loop, after
// the answers of that turn are out, rather than one blocking write per request. Whatever is
// gathered is written on exit too, so a normal stop loses none.
export interface LineLog {
  write(line: string): void;
  /** Writes what is gathered now. */
  flush(): void;
}

/** Gathers at most this much before writing at once, whatever the turn. */
const MAX_PENDING_CHARS = 64 * 1024;

export function bufferedLog(out: (text: string) => void): LineLog {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!pending) return;
    const text = pending;
    pending = '';
    out(text);
  };
  return {
    write(line: string) {
      pending += `${line}\n`;
      if (pending.length >= MAX_PENDING_CHARS) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

let exitHooked = false;

/**
 * Node writes a pipe asynchronously once its reader lags, and an exit drops what is still
 * queued; written blocking, as files always are, no line is lost on exit. The log writes once a
 * turn, so blocking costs one write a turn.
 */
function blockingStdout(): void {
  const stream = process.stdout as unknown as { _handle?: { setBlocking?: (on: boolean) => void } };
  stream._handle?.setBlocking?.(true);
}
const stdoutLog = bufferedLog((text) => process.stdout.write(text));

/** The server's one log, to standard output; flushed on exit. */
export const serverLog: LineLog = {
  write(line: string) {
    if (!exitHooked) {
      exitHooked = true;
      blockingStdout();
      process.on('exit', stdoutLog.flush);
    }
    stdoutLog.write(line);
  },
  flush: () => stdoutLog.flush(),
};
