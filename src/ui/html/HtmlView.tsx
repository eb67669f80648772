// Renders an HTML fragment after sanitising it, even when the fragment is compiled in. Only text
// formatting, paragraphs, line breaks, lists, headings and links survive, and only links to
// http, https and mailto keep their address. Taps on links never navigate the app: they are
// handed to the caller (which passes them to the URL launcher), middle clicks included.
//
// The fragment is parsed by the browser into an inert document (nothing in it runs or loads),
// and the view is built from that tree as the view library's own elements, one allowed element
// and one text at a time: no markup of the fragment is ever written into the page, so there is
// nothing for it to smuggle past a filter, and the notice needs no sanitiser library of its own.
import { createElement, useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';

const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'span',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
]);
/** Elements dropped with everything in them: code, styles, embedded documents, form fields. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'textarea',
  'select',
  'title',
  'xmp',
  'plaintext',
  'head',
]);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const LINK_ADDRESS = /^(?:https?|mailto):/i;

/** White space and control characters, which the browser reads an address without. */
const ignoredInAddress = (c: string) => {
  const code = c.codePointAt(0)!;
  return code <= 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/u.test(c);
};

/** A link's address as it may be kept, or undefined when it must go. */
function keptAddress(value: string | null): string | undefined {
  if (value === null) return undefined;
  const address = [...value].filter((c) => !ignoredInAddress(c)).join('');
  return LINK_ADDRESS.test(address) ? address : undefined;
}

const MAX_DEPTH = 64;

function viewOf(nodes: NodeListOf<ChildNode>, depth: number): ReactNode[] {
  const out: ReactNode[] = [];
  if (depth > MAX_DEPTH) return out;
  nodes.forEach((node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out.push(node.nodeValue ?? '');
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    const tag = element.localName;
    // Foreign content (SVG, MathML) goes whole: its elements are not the ones allowed here.
    if (
      element.namespaceURI !== HTML_NAMESPACE ||
      DROPPED_WITH_CONTENT.has(tag) ||
      tag === 'svg' ||
      tag === 'math'
    )
      return;
    const children = viewOf(element.childNodes, depth + 1);
    if (!ALLOWED_TAGS.has(tag)) {
      // An element not allowed keeps its text.
      out.push(...children);
      return;
    }
    const href = tag === 'a' ? keptAddress(element.getAttribute('href')) : undefined;
    out.push(
      createElement(
        tag,
        { key: out.length, ...(href !== undefined ? { href } : {}) },
        ...(tag === 'br' ? [] : children),
      ),
    );
  });
  return out;
}

function sanitise(html: string): ReactNode {
  // Drawn at build time there is no parser: the fragment shows as text.
  if (typeof DOMParser === 'undefined') return html;
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  return viewOf(parsed.body.childNodes, 0);
}

// The last few results: parsing a long notice is a piece of work, which its dialog's loader
// does in a turn of its own before the dialog draws it.
const recent = new Map<string, ReactNode>();
const RECENT_KEPT = 4;

export function sanitiseHtml(html: string): ReactNode {
  if (recent.has(html)) return recent.get(html);
  const clean = sanitise(html);
  if (recent.size >= RECENT_KEPT) recent.delete(recent.keys().next().value!);
  recent.set(html, clean);
  return clean;
}

export interface HtmlViewProps {
  html: string;
  onLinkTap: (href: string) => void;
  className?: string;
  style?: CSSProperties;
  id?: string;
}

export function HtmlView({ html, onLinkTap, className, style, id }: HtmlViewProps) {
  const clean = useMemo(() => sanitiseHtml(html), [html]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link || !event.currentTarget.contains(link)) return;
    // A link whose address was taken out goes nowhere; the others go to the launcher.
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href !== null) onLinkTap(href);
  };
  return (
    <div
      id={id}
      className={className}
      style={style}
      onClick={onClick}
      // A middle click would open the address in a new tab of this browser, past the launcher.
      onAuxClick={onClick}
    >
      {clean}
    </div>
  );
}
