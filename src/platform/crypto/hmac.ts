// HMAC-SHA1 through the platform's Web Crypto. The key is imported once as a non-extractable
// key, so the raw secret is not kept around in a readable form by whoever signs with it.

export interface HmacSigner {
  /** The 20-byte HMAC-SHA1 of `data`. */
  sign(data: Uint8Array): Promise<Uint8Array>;
}

export interface HmacSha1 {
  importKey(key: Uint8Array): Promise<HmacSigner>;
}

/** What this module needs of Web Crypto's SubtleCrypto. */
export type Subtle = Pick<SubtleCrypto, 'importKey' | 'sign'>;

// Web Crypto takes ArrayBuffer-backed views only; a copy gives one whatever the input was.
const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

export function webCryptoHmacSha1(subtle: () => Subtle = () => globalThis.crypto.subtle): HmacSha1 {
  return {
    async importKey(key) {
      // crypto.subtle is missing outside secure contexts (a page served over plain http).
      const crypto = subtle();
      if (!crypto) throw new Error('Web Crypto is not available on this page');
      const cryptoKey = await crypto.importKey('raw', buffer(key), { name: 'HMAC', hash: 'SHA-1' }, false, [
        'sign',
      ]);
      return {
        sign: async (data) => new Uint8Array(await crypto.sign('HMAC', cryptoKey, buffer(data))),
      };
    },
  };
}
