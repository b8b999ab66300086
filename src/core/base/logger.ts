/** One small logger per area prefix ("[app] ", "[kiosk] ", "[face] ", "[update] ", "[perf] "). */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests capture them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Debug builds print diagnostics that release builds keep quiet. */
export const isDebugBuild: boolean = import.meta.env?.DEV ?? true;

export interface Logger {
  /** A line always logged: the prefix then the message. */
  log(message: string): void;
  /** A diagnostic logged only in debug builds. */
  debug(message: string): void;
}

export function createLogger(prefix: string): Logger {
  return {
    log: (message) => sink(prefix + message),
    debug: (message) => {
      if (isDebugBuild) sink(prefix + message);
    },
  };
}

export const appLog = createLogger('[app] ');
export const kioskLog = createLogger('[kiosk] ');
export const faceLog = createLogger('[face] ');
export const updateLog = createLogger('[update] ');
export const perfLog = createLogger('[perf] ');

/** An error and its stack, as failure lines carry them. */
export function errorWithStack(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${String(error)}\n${stack}`;
}

/** Captures log lines for a test; call `stop` when done. */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, stop };
}
