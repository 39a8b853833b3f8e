// axe at phone size: no critical or serious violation, except the colour contrasts that the app's fixed
// colours give, listed once below by rule and selector, and the known faults of Ionic's own markup.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Contrasts that follow from the app's fixed colours, accepted by rule, selector and the colour pair axe measured
 * (foreground, background). Any other contrast failure, or one of these colours elsewhere, fails.
 */
const acceptedContrasts: { selector: RegExp; colours: [string, string]; why: string }[] = [
  { selector: /./, colours: ['#ffffff', '#2196f3'], why: 'white on the theme colour 0xFF2196F3 (bars, panels, buttons)' },
  { selector: /./, colours: ['#2196f3', '#ffffff'], why: 'the theme colour on white (plain filters, text buttons, pickers)' },
  { selector: /\.category-name$/, colours: ['#4caf50', '#ffffff'], why: 'the category tile labels in 0xFF4CAF50' },
  { selector: /\.trip-panel-started$/, colours: ['#f44336', '#7ac0f8'], why: '"Vehicle Started Journey" in 0xFFF44336 on the light blue panel' },
  { selector: /\.listing-tagline$/, colours: ['#ff5252', '#ffffff'], why: '"Be WorldWide with Zorvi" in 0xFFFF5252' },
  { selector: /./, colours: ['#ffffff', '#1877f2'], why: "the Facebook button in Facebook's own blue" },
  { selector: /\.listing-trip-reset/, colours: ['#03a9f4', '#ffffff'], why: 'the courier "Reset" outline and text in 0xFF03A9F4' },
  { selector: /\.zorvi-toast/, colours: ['#ffffff', '#f44336'], why: 'white on the failure toasts in 0xFFF44336' },
];

/**
 * Faults in Ionic's own markup that no documented property mends: ion-list always has role "list", and
 * ion-select-popover puts an ion-radio-group (role "radiogroup") straight inside it; ion-datetime marks its
 * chosen day, a button, with aria-selected.
 */
const ionicFaults: { rule: string; selector: RegExp }[] = [
  { rule: 'aria-required-children', selector: /^ion-select-popover > ion-list$/ },
  { rule: 'aria-allowed-attr', selector: /^ion-datetime .calendar-day-active$/ },
];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

function isAccepted(rule: string, target: string, data: unknown): boolean {
  if (ionicFaults.some((fault) => fault.rule === rule && fault.selector.test(target))) return true;
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return acceptedContrasts.some(
    (accepted) => accepted.selector.test(target) && accepted.colours[0] === fgColor && accepted.colours[1] === bgColor,
  );
}

async function findings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const out: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      // Selectors into shadow roots come as lists: host first, then the element inside.
      const target = node.target.map((part) => (Array.isArray(part) ? part.join(' ') : part)).join(' ');
      if (isAccepted(violation.id, target, node.any[0]?.data)) continue;
      out.push({ rule: violation.id, impact: violation.impact, target, summary: node.failureSummary?.split('\n')[1] ?? '' });
    }
  }
  return out;
}

/**
 * Ends the page and overlay transitions: on Playwright's clock they crawl, and mid-fade colours are not the
 * screen's colours. Endless animations (the loading dots) stay.
 */
export async function settled(page: Page): Promise<void> {
  const finishTransitions = () =>
    page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      let finished = 0;
      for (const root of roots) {
        for (const animation of root.getAnimations()) {
          if (animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity) continue;
          animation.finish();
          finished++;
        }
      }
      return finished;
    });
  // A transition may start a moment after the screen's content shows; two quiet rounds in a row end the wait.
  for (let quiet = 0, round = 0; quiet < 2 && round < 20; round++) {
    quiet = (await finishTransitions()) === 0 ? quiet + 1 : 0;
    await page.clock.runFor(100);
  }
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const found = await findings(page);
  expect.soft(found, `${screen}:\n${found.map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.summary}`).join('\n')}`).toEqual([]);
}
