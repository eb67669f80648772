// The page the app is drawn in: its title, language and root element, and the reload that is the
// last way to fetch code the browser refused to load again.

export interface PagePort {
  setTitle(title: string): void;
  setLanguage(tag: string): void;
  /** The element the app is mounted in. */
  rootElement(): HTMLElement;
  /** Reloads the page at its current address. */
  reload(): void;
  /**
   * Whether the app's own server answers now. A reload while it does not would leave the app
   * for the browser's error page.
   */
  serverReachable(): Promise<boolean>;
}

export function documentPage(rootId = 'root', base = '/'): PagePort {
  return {
    setTitle: (title) => void (document.title = title),
    setLanguage: (tag) => void (document.documentElement.lang = tag),
    rootElement: () => {
      const el = document.getElementById(rootId);
      if (!el) throw new Error(`The page has no #${rootId} element`);
      return el;
    },
    reload: () => window.location.reload(),
    serverReachable: async () => {
      try {
        const answer = await fetch(new URL(base, window.location.origin), {
          method: 'HEAD',
          cache: 'no-store',
        });
        return answer.ok;
      } catch {
        return false;
      }
    },
  };
}

/** The page's body, where layers over the app go; null where there is no page (a build-time draw). */
export function pageBody(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.body;
}
