// index.html draws the splash stage before any script. Its colours and the logo's size and place are written
// into the page at build time from the colour module and the splash's geometry (which the Android launch
// screen shares), the logo itself is written in as a data: address (on a slow link its own request would
// cost a round trip after the page's), and the app's style sheets move below the stage, so that the whole
// stage paints with the first bytes instead of waiting for them (the stage covers the app until they have
// long arrived).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { black, themeColor, white } from '../src/ui/colors';
import { splashLogoSize, splashTitleFontSize, splashTitleGap, splashTitleLineHeight, splashUpperShare } from '../src/ui/splash-geometry';

/** The logo `npm run assets` draws at the stage's size, as a data: address for an attribute in double quotes. */
function logoDataUri(): string {
  const svg = readFileSync(join(import.meta.dirname, '..', 'public', 'img', 'zorvilogo.svg'), 'utf8').trim();
  return `data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[#%<>\n]/g, encodeURIComponent)}`;
}

const values: Record<string, string> = {
  ZORVI_THEME: themeColor,
  ZORVI_WHITE: white,
  ZORVI_BLACK: black,
  ZORVI_SPLASH_LOGO: String(splashLogoSize),
  ZORVI_SPLASH_GAP: String(splashTitleGap),
  ZORVI_SPLASH_TITLE_SIZE: String(splashTitleFontSize),
  ZORVI_SPLASH_TITLE_LINE: String(splashTitleLineHeight),
  ZORVI_SPLASH_UPPER: String(splashUpperShare),
  ZORVI_SPLASH_LOGO_SRC: logoDataUri(),
};
const styleSheetLink = /\s*<link rel="stylesheet"[^>]*>/g;

export function splashPage(): Plugin[] {
  return [
    {
      name: 'zorvi-splash-values',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(/%(ZORVI_\w+)%/g, (text, name: string) => values[name] ?? text),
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
