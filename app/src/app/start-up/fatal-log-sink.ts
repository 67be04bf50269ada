/** Receives the live-log line of an uncaught error; the live log registers itself here once built. */
export type FatalLogSink = (text: string) => void;

let sink: FatalLogSink | null = null;

export function registerFatalLogSink(next: FatalLogSink | null): void {
  sink = next;
}

export function fatalLogSink(): FatalLogSink | null {
  return sink;
}
