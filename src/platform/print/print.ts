// The two output channels: print goes to the platform console; debugPrint is the toolkit's
// diagnostic hook, which the shipped app silences (start-up makes its printer with it off).

export type PrintSink = (message: string) => void;

export function print(message: string): void {
  console.log(message);
}

export interface Printer {
  readonly print: PrintSink;
  readonly debugPrint: PrintSink;
}

/** The console's printer; diagnostics are discarded unless `debug` is on. */
export function consolePrinter({ debug }: { debug: boolean }): Printer {
  return {
    print,
    debugPrint: debug ? (message) => console.debug(message) : () => {},
  };
}
