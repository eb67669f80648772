// A response body as text, read the way the content type says: by its charset parameter, and
// as ISO-8859-1 when it names none (fetch's own text() would always assume UTF-8).

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/** The charset parameter of a content type, lower case, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value ? value.toLowerCase() : null;
  }
  return null;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode well inside every engine's limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/**
 * Decodes `bytes` by the charset `contentType` names. The web's decoders read the label
 * "iso-8859-1" as windows-1252, so true ISO-8859-1 is decoded byte by byte. An unknown charset
 * and bytes that are malformed in the named one are errors (RangeError, TypeError).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return latin1(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}
