// The consent notice's body is standard Base64 of UTF-8 text: the config check and the notice
// decode it the same way.

/** Standard Base64 of UTF-8 text, decoded; with `fatal`, bytes that are not UTF-8 throw. */
export function decodeBase64Utf8(base64: string, { fatal = false }: { fatal?: boolean } = {}): string {
  const binary = atob(base64);
  return new TextDecoder('utf-8', { fatal }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}
