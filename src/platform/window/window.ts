// The page the app is drawn in: its title, language and root element.

export interface PagePort {
  setTitle(title: string): void;
  setLanguage(tag: string): void;
  /** The element the app is mounted in. */
  rootElement(): HTMLElement;
}

export function documentPage(rootId = 'root'): PagePort {
  return {
    setTitle: (title) => void (document.title = title),
    setLanguage: (tag) => void (document.documentElement.lang = tag),
    rootElement: () => {
      const el = document.getElementById(rootId);
      if (!el) throw new Error(`The page has no #${rootId} element`);
      return el;
    },
  };
}
