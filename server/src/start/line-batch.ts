/** What a log destination (pino's sonic-boom) offers the batch. */
export interface LineDestination {
  write(text: string): boolean;
  flush(callback?: (error?: Error | null) => void): void;
  flushSync(): void;
}

export interface LineBatch extends LineDestination {
  /** Hands what waits to the destination now. */
  pass(): void;
  /** Hands what waits on, stops the timer and stops being written at the exit. */
  stop(): void;
}

/** Batches still taking lines: what they hold is handed on as the process exits. */
const open = new Set<LineBatch>();
let exitHooked = false;

/**
 * Gathers the log's lines (pino writes one string per record) and hands them on to the destination as one
 * string per batch. sonic-boom measures the byte length of the text it holds at every write it takes, so a
 * line at a time costs more the more text waits, and each of its writes is a system call made on another
 * thread: under load (a line per request) both were a large part of a feed read's cost. A batch is handed
 * on once `chars` characters wait, and at the latest every `everyMs`; `flush` and `flushSync` hand it on
 * first, and so does the process's exit (then written at once, as pino writes what its destination holds).
 */
export function batchLines(out: LineDestination, options: { chars: number; everyMs: number }): LineBatch {
  let lines: string[] = [];
  let waiting = 0;
  const pass = () => {
    if (lines.length === 0) return;
    const text = lines.length === 1 ? (lines[0] as string) : lines.join('');
    lines = [];
    waiting = 0;
    out.write(text);
  };
  const timer = setInterval(pass, options.everyMs);
  timer.unref();
  const batch: LineBatch = {
    write(text) {
      lines.push(text);
      waiting += text.length;
      if (waiting >= options.chars) pass();
      return true;
    },
    flush(callback) {
      pass();
      out.flush(callback);
    },
    flushSync() {
      pass();
      out.flushSync();
    },
    pass,
    stop() {
      pass();
      clearInterval(timer);
      open.delete(batch);
    },
  };
  open.add(batch);
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', () => {
      for (const live of open) {
        try {
          live.flushSync();
        } catch {
          // The destination takes nothing more: its last lines are lost, the exit is not.
        }
      }
    });
  }
  return batch;
}
