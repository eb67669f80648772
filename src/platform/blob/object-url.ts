// Bytes shown by the page (an artwork picture) go through an object URL; whoever makes one
// revokes it when the picture is replaced or goes away, or the bytes stay in memory.

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export function objectUrlOf(bytes: Uint8Array, type = ''): string {
  // A copy: the Blob must not see later writes to a buffer someone else owns.
  return browserObjectUrls.create(new Blob([bytes.slice()], type ? { type } : {}));
}

export function revokeObjectUrl(url: string): void {
  browserObjectUrls.revoke(url);
}
