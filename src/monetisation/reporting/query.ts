// Addresses of the reporting service: https, the host of the configured base URL, a path, and
// query pairs in the order given, form-encoded.

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/** Letters, digits and "-._~" stay, a space becomes "+", anything else is %XX per UTF-8 byte. */
export function formEncode(text: string): string {
  let encoded = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) encoded += char;
    else if (char === ' ') encoded += '+';
    else
      for (const byte of utf8.encode(char)) encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

export type QueryPairs = readonly (readonly [string, string])[];

/** Where every request goes: https and the host of `baseUrl` (its scheme, port and path are ignored). */
export function serviceOrigin(baseUrl: string): string {
  const host = new URL(baseUrl).hostname;
  if (!host) throw new TypeError(`The reporting service's base URL names no host: "${baseUrl}"`);
  return `https://${host}`;
}

export function serviceUrl(baseUrl: string, path: string, query: QueryPairs): string {
  const pairs = query.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
  return `${serviceOrigin(baseUrl)}${path}?${pairs}`;
}
