// The signature of an event report: HMAC-SHA1 of the message, base64url without padding, in
// lower case (the service compares it so), 27 characters.
import type { HmacSigner } from '../../platform/crypto/hmac.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet (RFC 4648, section 5), padded with "=". */
export function base64url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i]!, bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    text += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    text += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return text;
}

export async function signEventMessage(signer: HmacSigner, message: string): Promise<string> {
  const mac = await signer.sign(new TextEncoder().encode(message));
  // Every base64url character is unreserved, so the URI-component encoding changes nothing.
  return encodeURIComponent(base64url(mac).replaceAll('=', '')).toLowerCase();
}
