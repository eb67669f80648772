// HMAC-SHA1 from Node's crypto, answering on the microtask queue so a manual clock's flushes
// see a signature through (Web Crypto answers from a thread pool, outside any flush).
import { createHmac } from 'node:crypto';
import type { HmacSha1 } from '../../src/platform/crypto/hmac.ts';

export const nodeHmac: HmacSha1 = {
  importKey: async (key) => ({ sign: async (data) => createHmac('sha1', key).update(data).digest() }),
};
