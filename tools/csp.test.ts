/*
 * Checks the policy text that contentSecurityPolicy builds from three deployment addresses, then
 * how a server sends a policy as a header. The first suite works on strings: each policy is split
 * into a map from directive to sources, so a test can compare one directive at a time. The second
 * starts a real static server on a temporary folder before its tests, fetches from it over HTTP,
 * and closes it when they are done.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';
import { headerPolicy, policyOfPage } from '../shared/page-policy.ts';
import { startStaticServer } from '../shared/static-server.ts';

const SETTINGS = {
  mediaOrigin: 'https://media.sample.test/',
  reportServiceBaseUrl: 'https://reports.builder.invalid/v3',
  crashReportDsn: 'https://0123456789abcdef0123456789abcdef@crash.sample.invalid/4501234',
};

/**
 * "media-src 'self' blob:" becomes the key media-src with the list 'self', blob:, the quotes kept
 * as part of the source.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name!, sources];
    }),
  );

describe('content security policy', () => {
  it('lets scripts come only from the app (and its inline tap holder) and connections go only to it, the media origin and the service hosts', () => {
    const policy = directives(contentSecurityPolicy(SETTINGS));
    // And the page's one inline script, by its hash (whether the browser runs it: e2e/first-paint).
    expect(policy['script-src']).toEqual(["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)]);
    // toEqual compares by position, so this also fixes the order: the app, media, reporting, crash
    // reports.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://media.sample.test',
      'https://reports.builder.invalid',
      'https://crash.sample.invalid',
    ]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://media.sample.test']);
    expect(policy['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy['frame-src']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['form-action']).toEqual(["'none'"]);
    // The DSN's public key is a credential of sorts: only the host goes into the page.
    expect(contentSecurityPolicy(SETTINGS)).not.toContain('0123456789abcdef');
  });

  it('allows the reporting service at exactly the origin its requests use: https and the host, without a port', () => {
    const policy = directives(
      contentSecurityPolicy({ ...SETTINGS, reportServiceBaseUrl: 'http://reports.builder.invalid:8443/api' }),
    );
    expect(policy['connect-src']).toContain('https://reports.builder.invalid');
    // The sources are joined first because toContain on an array looks for a whole element, while
    // on a string it finds the port inside any source.
    expect(policy['connect-src']!.join(' ')).not.toContain('8443');
  });

  // The first two are turned away by name, the third makes the URL constructor throw, and the last
  // parses but has neither an http nor an https scheme.
  it.each(['', 'null', 'not a url', 'javascript:alert(1)'])('leaves out a setting of %j', (value) => {
    const policy = directives(
      contentSecurityPolicy({ mediaOrigin: value, reportServiceBaseUrl: value, crashReportDsn: value }),
    );
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:']);
  });

  it('reads the policy back from a built page, escaped as the build writes it', () => {
    const policy = contentSecurityPolicy(SETTINGS);
    const escaped = policy.replace(/'/g, '&#39;');
    const page = `<!doctype html><html><head>\n<meta http-equiv="Content-Security-Policy" content="${escaped}">\n</head></html>`;
    expect(policyOfPage(page)).toBe(policy);
    expect(policyOfPage('<html><head></head></html>')).toBeUndefined();
  });
});

describe('static server with a policy', () => {
  const root = mkdtempSync(join(tmpdir(), 'csp-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'app.js'), 'export {}');
  const policy = headerPolicy("default-src 'self'");
  let server: Awaited<ReturnType<typeof startStaticServer>>;
  beforeAll(async () => {
    server = await startStaticServer({ root, fallback: 'index.html', contentSecurityPolicy: policy });
  });
  afterAll(() => server.close());

  // The deep link names no file in the folder, so the fallback page answers it with status 200. An
  // absent header reads as null, not undefined.
  it.each([
    ['the page', '/', policy],
    ['a deep link answered with the page', '/audioplayer_1734000101_3f9a2c7b1e', policy],
    ['a script', '/app.js', null],
  ])('sends the header with %s only where it is HTML', async (_case, path, expected) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toBe(expected);
  });
});
