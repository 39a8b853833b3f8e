// index.html draws the splash stage before any script. Its colours and the logo's size and place are written
// into the page at build time from the colour module and the splash's geometry (which the Android launch
// screen shares), and the app's style sheets move below the stage, so that the stage paints with the first
// bytes instead of waiting for them (the stage covers the app until they have long arrived).
import type { Plugin } from 'vite';
import { black, themeColor, white } from '../src/ui/colors';
import { splashLogoSize, splashTitleFontSize, splashTitleGap, splashTitleLineHeight, splashUpperShare } from '../src/ui/splash-geometry';

const values: Record<string, string> = {
  ZORVI_THEME: themeColor,
  ZORVI_WHITE: white,
  ZORVI_BLACK: black,
  ZORVI_SPLASH_LOGO: String(splashLogoSize),
  ZORVI_SPLASH_GAP: String(splashTitleGap),
  ZORVI_SPLASH_TITLE_SIZE: String(splashTitleFontSize),
  ZORVI_SPLASH_TITLE_LINE: String(splashTitleLineHeight),
  ZORVI_SPLASH_UPPER: String(splashUpperShare),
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
