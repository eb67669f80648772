// Bytes shown by the page (an artwork picture) go through an object URL; whoever makes one
// revokes it when the picture is replaced or goes away, or the bytes stay in memory.

export function objectUrlOf(bytes: Uint8Array, type = ''): string {
  // A copy: the Blob must not see later writes to a buffer someone else owns.
  return URL.createObjectURL(new Blob([bytes.slice()], type ? { type } : {}));
}

export function revokeObjectUrl(url: string): void {
  URL.revokeObjectURL(url);
}
