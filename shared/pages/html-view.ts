// Test-only page: the HTML view of the launch notice in a real browser, on `window.htmlView`.
// render(html) draws a body; taps are the addresses handed to the launcher.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HtmlView } from '../../src/ui/html/HtmlView.tsx';

const root = createRoot(document.getElementById('root')!);
const htmlView = {
  taps: [] as string[],
  render(html: string) {
    flushSync(() =>
      root.render(
        createElement(HtmlView, {
          // A new key each time: a body never inherits the previous one's DOM.
          key: Math.random(),
          html,
          className: 'view',
          onLinkTap: (href: string) => void htmlView.taps.push(href),
        }),
      ),
    );
  },
};
(window as unknown as { htmlView: typeof htmlView }).htmlView = htmlView;

export type HtmlViewHarness = typeof htmlView;
