// The two output channels: print goes to the platform console; debugPrint is the toolkit's
// diagnostic hook, which start-up silences in the shipped app.

type Sink = (message: string) => void;

let debugSink: Sink = (message) => console.debug(message);

export function print(message: string): void {
  console.log(message);
}

export function debugPrint(message: string): void {
  debugSink(message);
}

/** Replaces the diagnostic hook; start-up passes one that discards everything. */
export function setDebugPrint(sink: Sink): void {
  debugSink = sink;
}
