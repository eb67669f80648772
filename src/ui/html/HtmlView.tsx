// Renders an HTML fragment after sanitising it, even when the fragment is compiled in. Only text
// formatting, paragraphs, line breaks, lists, headings and links survive, and only links to
// http, https and mailto keep their address. Taps on links never navigate the app: they are
// handed to the caller (which passes them to the URL launcher), middle clicks included.
import DOMPurify from 'dompurify';
import { useMemo, type CSSProperties, type MouseEvent } from 'react';

const ALLOWED_TAGS = [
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
];
// No style, no class, no id, no target: nothing that could restyle the app or open a window.
const ALLOWED_ATTR = ['href'];
/** Checked after the sanitiser has taken out white space and control characters. */
const LINK_ADDRESS = /^(?:https?|mailto):/i;

const escapeText = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// The last few results: sanitising a long notice is a long piece of work, which its dialog's
// loader does in a turn of its own before the dialog draws it.
const recent = new Map<string, string>();
const RECENT_KEPT = 4;

export function sanitiseHtml(html: string): string {
  const known = recent.get(html);
  if (known !== undefined) return known;
  const clean = sanitise(html);
  if (recent.size >= RECENT_KEPT) recent.delete(recent.keys().next().value!);
  recent.set(html, clean);
  return clean;
}

function sanitise(html: string): string {
  // Where the sanitiser cannot run it hands its input back untouched; show text instead.
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: LINK_ADDRESS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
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
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
