// The app's own toast on every platform (the native toast takes only text and cannot be withdrawn):
// one element at a time, read by screen readers (role="status").
import type { ToastOptions } from '../types';

export const toastDurationMs = { short: 2000, long: 3500 } as const;

// The app's colours reach the platform as the CSS variables the app installs at start.
const defaults = { background: 'var(--zorvi-toast)', color: 'var(--zorvi-white)', fontSize: 16 };

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function cancelToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}

export function showToast(options: ToastOptions): void {
  cancelToast();
  const element = document.createElement('div');
  element.setAttribute('role', 'status');
  element.className = 'zorvi-toast';
  element.textContent = options.text;
  const style = element.style;
  style.position = 'fixed';
  style.left = '50%';
  style.transform = options.position === 'center' ? 'translate(-50%, -50%)' : 'translateX(-50%)';
  if (options.position === 'center') style.top = '50%';
  else style.bottom = '64px';
  style.maxWidth = '85vw';
  style.padding = '10px 18px';
  style.borderRadius = '20px';
  style.zIndex = '100000';
  style.textAlign = 'center';
  style.pointerEvents = 'none';
  style.background = options.background ?? defaults.background;
  style.color = options.color ?? defaults.color;
  style.fontSize = `${options.fontSize ?? defaults.fontSize}px`;
  document.body.appendChild(element);
  const timer = setTimeout(cancelToast, toastDurationMs[options.duration]);
  current = { element, timer };
}
