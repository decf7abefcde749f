type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/** The one diagnostics line writer. Lines never carry a token or a password. */
export function debugPrint(line: string): void {
  if (sinks.size === 0) {
    console.log(line);
    return;
  }
  for (const sink of sinks) sink(line);
}

/** Routes console lines to `sink` instead of the console until the returned function is called. */
export function captureDebug(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
