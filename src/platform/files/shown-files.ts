// Files the app writes so that something else can show them, such as the artwork the media
// session puts on the lock screen. Such a viewer gets the file's URI, but a page cannot load a
// file:/// address, and the viewer must answer at once, with no time to read the file back. So
// every write here also makes the file's object URL, and the URI can then be looked up without
// waiting. The store below revokes a path's old URL when the path is rewritten, and only the
// newest URL of each path is kept here, so rewriting the same files never adds up.
import type { FileStore } from './file-store.ts';

export class ShownFileStore implements FileStore {
  private readonly addresses = new Map<string, string>();

  constructor(private readonly store: FileStore) {}

  temporaryDirectory(): Promise<string> {
    return this.store.temporaryDirectory();
  }

  /** Resolves once the file is written and its address is known; with the file's URI. */
  async write(path: string, bytes: Uint8Array): Promise<string> {
    const uri = await this.store.write(path, bytes);
    // The store hands out the URL of the newest bytes, so of two racing writes of one path the
    // later one's bytes are what is shown.
    this.addresses.set(uri, await this.store.objectUrlFor(path));
    return uri;
  }

  read(path: string): Promise<Uint8Array> {
    return this.store.read(path);
  }

  objectUrlFor(path: string): Promise<string> {
    return this.store.objectUrlFor(path);
  }

  /** The loadable address of a file written here, by its file URI; null for any other URI. */
  addressOf(fileUri: string): string | null {
    return this.addresses.get(fileUri) ?? null;
  }
}
