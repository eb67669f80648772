// Kinds of failure the audio subsystem tells apart. They are recognised by name, so the same
// check covers our own errors and the platform's (a fetch aborted by AbortSignal.timeout() is a
// DOMException named "TimeoutError").

/** A configured track that names no known kind of source. */
export class PlaylistFormatError extends Error {
  override readonly name = 'PlaylistFormatError';
}

/** Getting the tracks took too long. */
export class LoadTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The connection to a host failed or broke. */
export class NetworkSocketError extends Error {
  override readonly name = 'NetworkError';
}

const nameOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : undefined;

export function isTimeoutError(error: unknown): boolean {
  return nameOf(error) === 'TimeoutError';
}

export function isNetworkSocketError(error: unknown): boolean {
  const name = nameOf(error);
  return name === 'NetworkError' || name === 'SocketError';
}

/** An error of a native plugin, as a native shell hands it back. */
export function isPlatformError(error: unknown): boolean {
  return nameOf(error) === 'CapacitorException';
}
