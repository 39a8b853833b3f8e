// Mounts one screen as the app shows it (Ionic in Material mode, inside a navigation host) on a fake
// platform, for component tests in jsdom.
import type { ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
// Not a hook, despite its name: it swaps the platform the app's code runs against.
import { usePlatform as switchPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../data/testing/fake-platform';
import { Host } from '../../ui/navigation';

setupIonicReact({ mode: 'md' });

export function renderScreen(screen: () => ReactElement, fake: FakePlatform = createFakePlatform()): RenderResult & { fake: FakePlatform } {
  const shown: string[] = [];
  shownToasts.set(fake, shown);
  fake.device.showToast = ({ text }) => void shown.push(text);
  switchPlatform(fake);
  return { ...render(<IonApp><Host title="Test" root={screen} /></IonApp>), fake };
}

/** Types each text into the form's fields, in the order the form shows them. */
export function typeIntoFields(texts: readonly string[]): void {
  const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.listing-field input, .listing-field textarea');
  texts.forEach((text, i) => {
    const field = fields[i];
    if (!field) throw new Error(`the form has no field ${i + 1}`);
    fireEvent.input(field, { target: { value: text } });
  });
}

/** Taps the button that reads or is named `name`. */
export function tap(name: string): void {
  const button = [...document.querySelectorAll('ion-button, button')].find(
    (candidate) => candidate.textContent?.trim() === name || accessibleName(candidate) === name,
  );
  if (!button) throw new Error(`no button "${name}"`);
  fireEvent.click(button);
}

/** The texts of the toasts shown so far; call after `renderScreen`, which starts recording. */
export function toasts(fake: FakePlatform): string[] {
  return shownToasts.get(fake) ?? [];
}

const shownToasts = new WeakMap<FakePlatform, string[]>();

/** An element's aria-label; Ionic's buttons hand theirs on to the native button in their shadow root. */
export function accessibleName(element: Element | null): string | null {
  if (!element) return null;
  return element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;
}

/** "Check" (or the button of that name), then the 17 seconds until a form's "Add" shows, on a fake clock. */
export async function checkAndWait(check = 'Check'): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  await act(async () => tap(check));
  await act(() => vi.advanceTimersByTimeAsync(17_000));
  vi.useRealTimers();
}
