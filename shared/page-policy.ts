// What the server of a built app and the browser tests need of the page's policy: the source an
// inline script is allowed by, and the policy a built page carries, as a header.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The source a policy gives an inline script by, its text's SHA-256. */
export const scriptHashSource = (script: string) =>
  `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

/** The header form adds what a meta tag cannot carry: nobody may frame the app. */
export const headerPolicy = (metaPolicy: string) => `${metaPolicy}; frame-ancestors 'none'`;

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy a built page carries in its meta tag, or undefined. */
export function policyOfPage(html: string): string | undefined {
  const found = META.exec(html)?.[1];
  return found
    ?.replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The header policy for a build folder: the policy its index.html was built with. */
export function builtPagePolicy(dist: string): string {
  const policy = policyOfPage(readFileSync(join(dist, 'index.html'), 'utf8'));
  if (!policy) throw new Error(`${dist}/index.html carries no Content-Security-Policy: build it again`);
  return headerPolicy(policy);
}
