// index.html draws the splash stage before any script, so its colours are written into the page at build
// time from the one colour module.
import type { Plugin } from 'vite';
import { black, themeColor, white } from '../src/ui/colors';

const colors: Record<string, string> = { ZORVI_THEME: themeColor, ZORVI_WHITE: white, ZORVI_BLACK: black };

export function splashColors(): Plugin {
  return {
    name: 'zorvi-splash-colors',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(/%(ZORVI_\w+)%/g, (text, name: string) => colors[name] ?? text),
    },
  };
}
