// What `npm start` says when it cannot listen, in place of the raw stack of the error.

export interface ListenTarget {
  /** What was to listen: "The app", "The media host". */
  readonly what: string;
  readonly host: string;
  readonly port: number;
  /** How to choose another address for it. */
  readonly howToChange: string;
}

export function listenFailureMessage(error: unknown, target: ListenTarget): string {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `${target.host}:${target.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `${target.what} cannot listen on ${where}: the port is taken (another \`npm start\`?). ${target.howToChange}`;
    case 'EACCES':
      return `${target.what} may not listen on ${where} (ports below 1024 need privileges). ${target.howToChange}`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `${target.what} cannot listen on ${where}: this machine has no such address. ${target.howToChange}`;
    default:
      return `${target.what} cannot listen on ${where}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export const APP_PORT_HINT =
  'Choose another port with PORT, for example `PORT=4180 npm start`; HOST chooses the address (HOST=0.0.0.0 for other devices on the network).';
export const MEDIA_PORT_HINT =
  'The media host listens on the origin the build was made for: set VITE_MEDIA_ORIGIN, for example `VITE_MEDIA_ORIGIN=http://127.0.0.1:4184 npm start` (the build takes it in, so streamed tracks are fetched from there).';
