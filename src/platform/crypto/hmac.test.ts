/*
 * Checks the Web Crypto signer against Node's own HMAC-SHA1 by comparing hex digests. Each case
 * imports the key first, then signs with the signer that the import hands back.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { webCryptoHmacSha1 } from './hmac.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('HMAC-SHA1 through Web Crypto', () => {
  it.each([
    ['a short key', '3fa9c21b', 'app:1700000000000:admob:i'],
    // Longer than the 64-byte block: the key is hashed first.
    ['a key longer than a block', 'k'.repeat(100), 'message'],
    ['non-ASCII text', 'schlüssel', 'grüße'],
    ['an empty message', 'key', ''],
  ])('matches an independent HMAC-SHA1 for %s', async (_case, key, message) => {
    const signer = await webCryptoHmacSha1().importKey(utf8(key));
    const signature = await signer.sign(utf8(message));
    expect(Buffer.from(signature).toString('hex')).toBe(
      createHmac('sha1', key).update(message).digest('hex'),
    );
  });

  it('fails clearly where the page has no Web Crypto', async () => {
    // The getter runs inside importKey, not in the factory, so building the object succeeds and
    // the failure arrives as a rejected promise.
    const hmac = webCryptoHmacSha1(() => undefined as never);
    await expect(hmac.importKey(utf8('k'))).rejects.toThrow('Web Crypto is not available');
  });
});
