// Whole-file writes in the app's own directories. Files are overwritten, never deleted. A file
// can be shown through an object URL; rewriting the path revokes the URL handed out for the old
// bytes, so a long session does not pile up stale blobs.
import { basename, dirname, fileUri, mediaTypeForName, pathSegments } from './paths.ts';
import { browserObjectUrls, type ObjectUrls } from '../blob/object-url.ts';

export interface FileStore {
  /** Path of the app's temporary directory; fails when the platform has none. */
  temporaryDirectory(): Promise<string>;
  /** Creates or replaces the file; its directory must exist. Resolves with the file's URI. */
  write(path: string, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** An object URL of the file's current bytes, the same one until the path is rewritten. */
  objectUrlFor(path: string): Promise<string>;
}

export class NoSuchDirectoryError extends Error {
  constructor(path: string) {
    super(`No such directory: ${path}`);
    this.name = 'NoSuchDirectoryError';
  }
}

export class NoSuchFileError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'NoSuchFileError';
  }
}

/** Where the bytes live; the store above it checks paths and keeps the object URLs. */
export interface FileBackend {
  write(segments: readonly string[], bytes: Uint8Array): Promise<void>;
  /** Undefined when there is no such file. */
  read(segments: readonly string[]): Promise<Uint8Array | undefined>;
}

export interface DirectoryFileStoreOptions {
  /** The temporary directory; undefined when the platform has none. */
  readonly temporaryDirectory: string | undefined;
  /** Further directories that exist, for example the external sound directories. */
  readonly directories?: readonly string[];
  readonly objectUrls?: ObjectUrls;
}

export class DirectoryFileStore implements FileStore {
  private readonly directories: Set<string>;
  private readonly urls = new Map<string, string>();
  /** Bumped on every write, so a URL made from bytes read before a rewrite is not kept. */
  private readonly generations = new Map<string, number>();
  private readonly objectUrls: ObjectUrls;

  constructor(
    private readonly backend: () => Promise<FileBackend>,
    private readonly options: DirectoryFileStoreOptions,
  ) {
    const known = [
      ...(options.directories ?? []),
      ...(options.temporaryDirectory ? [options.temporaryDirectory] : []),
    ];
    for (const directory of known) pathSegments(directory);
    this.directories = new Set(known);
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
  }

  async temporaryDirectory(): Promise<string> {
    if (!this.options.temporaryDirectory) throw new Error('Unable to get temporary directory');
    return this.options.temporaryDirectory;
  }

  async write(path: string, bytes: Uint8Array): Promise<string> {
    const segments = pathSegments(path);
    const directory = dirname(path);
    if (!this.directories.has(directory)) throw new NoSuchDirectoryError(directory);
    await (await this.backend()).write(segments, bytes);
    this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
    const old = this.urls.get(path);
    if (old !== undefined) {
      this.urls.delete(path);
      this.objectUrls.revoke(old);
    }
    return fileUri(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = await (await this.backend()).read(pathSegments(path));
    if (!bytes) throw new NoSuchFileError(path);
    return bytes;
  }

  async objectUrlFor(path: string): Promise<string> {
    for (;;) {
      const cached = this.urls.get(path);
      if (cached !== undefined) return cached;
      const generation = this.generations.get(path) ?? 0;
      const bytes = await this.read(path);
      // A write that landed while we read has revoked nothing of ours; read its bytes instead.
      if ((this.generations.get(path) ?? 0) !== generation) continue;
      const again = this.urls.get(path);
      if (again !== undefined) return again;
      const type = mediaTypeForName(basename(path));
      const url = this.objectUrls.create(new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {}));
      this.urls.set(path, url);
      return url;
    }
  }
}

/** Bytes held in memory for the life of the page: the fallback, and the store tests use. */
export function memoryBackend(): FileBackend & { readonly files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const key = (segments: readonly string[]) => '/' + segments.join('/');
  return {
    files,
    async write(segments, bytes) {
      files.set(key(segments), bytes.slice());
    },
    async read(segments) {
      return files.get(key(segments))?.slice();
    },
  };
}
