export function setWindowTitle(title: string): void {
  document.title = title;
}

export function setDocumentLanguage(tag: string): void {
  document.documentElement.lang = tag;
}

export function rootElement(id = 'root'): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id} element`);
  return el;
}
