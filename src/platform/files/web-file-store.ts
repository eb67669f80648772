// The web's file store: the Origin Private File System, or memory where a browser lacks it
// (or refuses it, as some private windows do). The choice is made once, on first use.
import { DirectoryFileStore, memoryBackend, type FileBackend } from './file-store.ts';

/** The temporary directory's path on the web; it is a folder of the origin's private storage. */
export const WEB_TEMPORARY_DIRECTORY = '/tmp';

/** The part of the Origin Private File System API we use. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
}

export interface OpfsFile {
  getFile(): Promise<Blob>;
  createWritable?(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
}

export function opfsBackend(root: OpfsDirectory): FileBackend {
  const directory = async (segments: readonly string[], create: boolean) => {
    let dir = root;
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  return {
    async write(segments, bytes) {
      const file = await (
        await directory(segments, true)
      ).getFileHandle(segments[segments.length - 1]!, { create: true });
      const writable = await file.createWritable!();
      try {
        await writable.write(bytes);
      } finally {
        await writable.close();
      }
    },
    async read(segments) {
      try {
        const file = await (await directory(segments, false)).getFileHandle(segments[segments.length - 1]!);
        return new Uint8Array(await (await file.getFile()).arrayBuffer());
      } catch (error) {
        if (error instanceof Error && error.name === 'NotFoundError') return undefined;
        throw error;
      }
    },
  };
}

/** The private file system's root when it can be written from this page, else undefined. */
export async function opfsRoot(): Promise<OpfsDirectory | undefined> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return undefined;
  // Some browsers offer the private file system but write it only from workers.
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createWritable !== 'function'
  ) {
    return undefined;
  }
  try {
    return (await storage.getDirectory()) as unknown as OpfsDirectory;
  } catch {
    return undefined;
  }
}

export function webFileStore(root: () => Promise<OpfsDirectory | undefined> = opfsRoot): DirectoryFileStore {
  let chosen: Promise<FileBackend> | undefined;
  const backend = () => (chosen ??= root().then((dir) => (dir ? opfsBackend(dir) : memoryBackend())));
  return new DirectoryFileStore(backend, { temporaryDirectory: WEB_TEMPORARY_DIRECTORY });
}
