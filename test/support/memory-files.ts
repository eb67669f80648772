// The app's files, assets and device folders held in memory, for tests.
import { AssetNotFoundError, type AssetBundle } from '../../src/platform/files/asset-bundle.ts';
import type {
  ExternalDirectories,
  ExternalDirectoryType,
} from '../../src/platform/files/external-directories.ts';
import {
  DirectoryFileStore,
  memoryBackend,
  type DirectoryFileStoreOptions,
} from '../../src/platform/files/file-store.ts';

/** A file store in memory; `files` shows what was written. */
export function memoryFileStore(options: DirectoryFileStoreOptions): DirectoryFileStore & {
  readonly files: Map<string, Uint8Array>;
} {
  const backend = memoryBackend();
  const store = new DirectoryFileStore(async () => backend, options);
  return Object.assign(store, { files: backend.files });
}

/** Assets held in memory. */
export function memoryAssetBundle(assets: Readonly<Record<string, Uint8Array>>): AssetBundle {
  return {
    async load(key) {
      const bytes = assets[key];
      if (!bytes) throw new AssetNotFoundError(key, 'not in the bundle');
      return bytes.slice();
    },
  };
}

/** Device folders with fixed answers; `asked` shows which types were asked for. */
export function fixedExternalDirectories(
  byType: Partial<Record<ExternalDirectoryType, readonly string[]>>,
): ExternalDirectories & { readonly asked: ExternalDirectoryType[] } {
  const asked: ExternalDirectoryType[] = [];
  return {
    asked,
    list: async (type) => {
      asked.push(type);
      return byType[type] ?? [];
    },
  };
}
