// Absolute, normalised file paths: "/" + segments, none empty, "." or "..". Every store checks
// a path here first, so a name can never climb out of the directory it was put in.

import { wellFormed } from './file-names.ts';

export class InvalidPathError extends Error {
  constructor(path: string) {
    super(`Not an absolute, normalised file path: "${path}"`);
    this.name = 'InvalidPathError';
  }
}

export function pathSegments(path: string): string[] {
  // Half of a surrogate pair cannot be stored in a name, nor encoded in the file's URI.
  if (!path.startsWith('/') || wellFormed(path) !== path) throw new InvalidPathError(path);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
    throw new InvalidPathError(path);
  }
  return segments;
}

export function dirname(path: string): string {
  const segments = pathSegments(path);
  return '/' + segments.slice(0, -1).join('/');
}

export function basename(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1]!;
}

/** The file URI of an absolute path: scheme file, empty authority, the path. */
export function fileUri(path: string): string {
  return (
    'file://' +
    pathSegments(path)
      .map(encodeURIComponent)
      .map((s) => '/' + s)
      .join('')
  );
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The media type a file's extension names, or undefined for an unknown one. */
export function mediaTypeForName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : MEDIA_TYPES[name.slice(dot + 1).toLowerCase()];
}
