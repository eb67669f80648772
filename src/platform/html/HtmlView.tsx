// Renders an HTML fragment after sanitising it, even when the fragment is compiled in. Taps on
// its links never navigate the app: they are handed to the caller (which passes them to the
// URL launcher).
import DOMPurify from 'dompurify';
import { useMemo, type CSSProperties, type MouseEvent } from 'react';

const escapeText = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function sanitiseHtml(html: string): string {
  // Where the sanitiser cannot run it hands its input back untouched; show text instead.
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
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
    const link = target?.closest?.('a[href]');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    onLinkTap(link.getAttribute('href')!);
  };
  return (
    <div
      id={id}
      className={className}
      style={style}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
