/**
 * The developer log: a debugging channel, never shown to the user. Lines go
 * to `console.debug` unless a test or tool takes them.
 */
let sink: (line: string) => void = (line) => console.debug(line);

export function devLog(line: string): void {
  sink(line);
}

/** Sends log lines elsewhere; gives back the previous receiver. */
export function setDevLogSink(next: (line: string) => void): (line: string) => void {
  const previous = sink;
  sink = next;
  return previous;
}

/** A one-line description of a failure, for the log. */
export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
