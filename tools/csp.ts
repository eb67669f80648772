// The app's Content-Security-Policy, built from the deployment settings at build time: scripts
// only from the app's own origin, and the page's one inline script (which holds taps on the drawn
// screen until the app's code has arrived) by its hash; connections to it, the media origin and the configured
// service hosts (reporting, crash reports); images from it, blob: and data:; no frames, no
// plugins, no form posts. The build puts it in the HTML as a meta tag and the static server
// sends it as a header too (with frame-ancestors, which only a header can carry).
//
// style-src allows 'unsafe-inline': the toolkit's styling engine writes <style> elements while
// the app runs, and a static page has no per-response nonce to give it. Styles cannot run code;
// what keeps foreign styles out of the launch notice is its sanitiser, which lets no style in.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { DeploymentSettings } from '../src/model/config/deployment-settings.ts';
import { serviceOrigin } from '../src/monetisation/reporting/query.ts';
import { TAP_HOLDER_SCRIPT } from '../src/platform/window/early-taps.ts';
import { scriptHashSource } from '../shared/page-policy.ts';

/** The origin of an address ("https://host:port"), or undefined when it is not set or not a URL. */
export function originOf(address: string): string | undefined {
  if (address === '' || address === 'null') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The reporting service is asked at the host of its base address only, whatever its port. */
function reportingOriginOf(address: string): string | undefined {
  return originOf(address) === undefined ? undefined : serviceOrigin(address);
}

export function contentSecurityPolicy(
  settings: Pick<DeploymentSettings, 'mediaOrigin' | 'reportServiceBaseUrl' | 'crashReportDsn'>,
): string {
  const media = originOf(settings.mediaOrigin);
  const services = [reportingOriginOf(settings.reportServiceBaseUrl), originOf(settings.crashReportDsn)];
  const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter((s) => s !== undefined))];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", scriptHashSource(TAP_HOLDER_SCRIPT)]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:']],
    // The build inlines the smallest font subsets as data: addresses.
    ['font-src', ["'self'", 'data:']],
    // The gapless path feeds the element from a Media Source, which it plays at a blob: address.
    ['media-src', list("'self'", 'blob:', media)],
    ['connect-src', list("'self'", media, ...services)],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * Puts the policy first in the built page's head, before any script or style can load, and the
 * tap holder at the end of the head, before the drawn screen. The dev server's page gets the
 * holder only: its hot reload injects inline scripts, and the policy is for what ships.
 */
export function contentSecurityPolicyPlugin(settings: DeploymentSettings): Plugin {
  const content = contentSecurityPolicy(settings);
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx): HtmlTagDescriptor[] => [
        ...(ctx.server
          ? []
          : [
              {
                tag: 'meta',
                attrs: { 'http-equiv': 'Content-Security-Policy', content },
                injectTo: 'head-prepend',
              } as const,
            ]),
        // After the charset, which must come within the page's first bytes; before the body.
        { tag: 'script', children: TAP_HOLDER_SCRIPT, injectTo: 'head' },
      ],
    },
  };
}
