import { describe, expect, it } from 'vitest';
import { NavigationRegistry } from './navigation-registry';

/** The app's shape: an outer host, and a host inside its root page (the home screen's own stack). */
function nested() {
  const registry = new NavigationRegistry();
  const outer = registry.createHost(null, 'Zorvi');
  registry.mount(outer);
  const inner = registry.createHost(registry.rootPage(outer), 'Home');
  registry.mount(inner);
  return { registry, outer, inner };
}

describe('the navigation registry', () => {
  it('pops the innermost visible host that has a page above its root, and nothing at the roots', () => {
    const { registry, outer, inner } = nested();
    expect(registry.poppableHost()).toBeNull();
    registry.push(outer, 'Login');
    // The inner host's parent page is covered now: only the outer stack is visible.
    expect(registry.poppableHost()).toBe(outer);
    expect(registry.pop(outer)).toBe(true);
    registry.push(inner, 'List');
    expect(registry.poppableHost()).toBe(inner);
    expect(registry.pop(inner)).toBe(true);
    expect(registry.pop(inner)).toBe(false);
    expect(registry.pageCount(inner)).toBe(1);
  });

  it('names the innermost visible host as the title', () => {
    const { registry, outer, inner } = nested();
    expect(registry.visibleTitle()).toBe('Home');
    registry.setTitle(inner, 'Plumber');
    expect(registry.visibleTitle()).toBe('Plumber');
    registry.push(outer, 'Profile');
    expect(registry.visibleTitle()).toBe('Zorvi');
    registry.unmount(outer);
    registry.unmount(inner);
    expect(registry.visibleTitle()).toBeNull();
  });

  it('refuses a second push of a screen still opening, and takes it again once opened', () => {
    const { registry, inner } = nested();
    const first = registry.push(inner, 'Profile');
    expect(first).not.toBeNull();
    expect(registry.push(inner, 'Profile')).toBeNull();
    expect(registry.push(inner, 'List')).not.toBeNull();
    registry.opened(inner, 'List');
    expect(registry.push(inner, 'Profile')).not.toBeNull();
    expect(registry.pageCount(inner)).toBe(4);
  });

  it('keeps live only the pages on a mounted stack: popped, replaced and unmounted ones go', () => {
    const { registry, outer, inner } = nested();
    const popped = registry.push(inner, 'List')!;
    registry.opened(inner, 'List');
    registry.pop(inner);
    const replaced = registry.push(outer, 'Form')!;
    registry.opened(outer, 'Form');
    const below = registry.push(outer, 'Picker')!;
    const kept = registry.replace(outer)!;
    expect(kept.dropped).toBe(2);
    expect(registry.topPage(outer)).toBe(kept.page);
    expect([popped, replaced, below].map((id) => registry.isLivePage(id))).toEqual([false, false, false]);
    expect(registry.isLivePage(kept.page)).toBe(true);
    const innerRoot = registry.rootPage(inner)!;
    registry.push(inner, 'List');
    expect(registry.unmount(inner)).toBe(1);
    expect(registry.isMounted(inner)).toBe(false);
    expect(registry.isLivePage(innerRoot)).toBe(false);
    expect(registry.isLivePage(kept.page)).toBe(true);
  });

  it('does nothing for a host that has gone: a flow that ends after its screen changes no stack', () => {
    const { registry, outer, inner } = nested();
    registry.unmount(inner);
    expect(registry.push(inner, 'List')).toBeNull();
    expect(registry.pop(inner)).toBe(false);
    expect(registry.replace(inner)).toBeNull();
    expect([registry.topPage(inner), registry.pageCount(inner), registry.unmount(inner)]).toEqual([null, 0, 0]);
    // A host mounted inside a page that has gone is never the one shown.
    registry.push(outer, 'Form');
    const form = registry.topPage(outer)!;
    registry.pop(outer);
    const late = registry.createHost(form, 'Late');
    registry.mount(late);
    registry.push(late, 'Picker');
    expect(registry.visibleTitle()).toBe('Zorvi');
    expect(registry.poppableHost()).toBeNull();
  });

  it("holds each page's guard until it is cleared, and none for a page that went", async () => {
    const { registry, inner } = nested();
    const page = registry.push(inner, 'Form')!;
    registry.setGuard(page, async () => false);
    expect(await registry.guard(page)?.()).toBe(false);
    registry.setGuard(page, null);
    expect(registry.guard(page)).toBeNull();
    registry.setGuard(page, async () => true);
    registry.pop(inner);
    expect(registry.guard(page)).toBeNull();
  });
});
