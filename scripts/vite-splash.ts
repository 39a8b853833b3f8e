// index.html draws the splash stage before any script. Its colours are written into the page at build time
// from the one colour module, and the app's style sheets move below the stage, so that the stage paints with
// the first bytes instead of waiting for them (the stage covers the app until they have long arrived).
import type { Plugin } from 'vite';
import { black, themeColor, white } from '../src/ui/colors';

const colors: Record<string, string> = { ZORVI_THEME: themeColor, ZORVI_WHITE: white, ZORVI_BLACK: black };
const styleSheetLink = /\s*<link rel="stylesheet"[^>]*>/g;

export function splashPage(): Plugin[] {
  return [
    {
      name: 'zorvi-splash-colors',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(/%(ZORVI_\w+)%/g, (text, name: string) => colors[name] ?? text),
      },
    },
    {
      name: 'zorvi-splash-first',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const links = html.match(styleSheetLink) ?? [];
          if (links.length === 0) return html;
          return html.replace(styleSheetLink, '').replace('</body>', `${links.map((link) => `  ${link.trim()}`).join('\n')}\n  </body>`);
        },
      },
    },
  ];
}
