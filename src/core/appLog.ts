/** Where log lines go: the platform's debug log, and any taps (the bench reads them). */
type LogTap = (line: string) => void;

const taps = new Set<LogTap>();
let sink: (text: string) => void = (text) => console.debug(text);

/** The one logging call: writes one text to the debug log, one entry per line. */
export function appLog(text: string): void {
  sink(text);
  for (const line of text.split('\n')) for (const t of taps) t(line);
}

/** Builds "[Vornel][area] message", with ": error" appended when an error is given. */
export function logLine(area: string, message: string, error?: unknown): string {
  const head = area ? `[Vornel][${area}] ` : '[Vornel] ';
  return error === undefined ? head + message : `${head}${message}: ${errorText(error)}`;
}

/** Logs under an area of the Overview's format. */
export function logArea(area: string, message: string, error?: unknown): void {
  appLog(logLine(area, message, error));
}

/** The text of an error as a log line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Receives every log line from now on; the result stops it. */
export function tapLog(tap: LogTap): () => void {
  taps.add(tap);
  return () => void taps.delete(tap);
}

/** Replaces the platform sink (tests silence it; a native build may route it elsewhere). */
export function setLogSink(next: (text: string) => void): void {
  sink = next;
}
