/**
 * Where keyboard and screen-reader focus goes when screens change: a screen that comes in on top
 * puts its title under focus, so it is announced; a screen shown again after Back gives focus
 * back to the control that opened what was above it, so the person carries on where they were.
 */

/** The element that has focus inside `scope`, looking into the shadow roots on the way. */
export function focusedIn(scope: Element): HTMLElement | undefined {
  let active: Element | null = scope.ownerDocument.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!(active instanceof HTMLElement)) return undefined;
  return containsAcrossShadows(scope, active) ? active : undefined;
}

function containsAcrossShadows(scope: Element, node: Node): boolean {
  let current: Node | null = node;
  while (current) {
    if (current === scope) return true;
    const root = current.getRootNode();
    current = current.parentNode ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return false;
}

/** The screen's title: its level-1 heading (in the bar, or in the content when the bar has none). */
export function titleOf(screen: Element): HTMLElement | undefined {
  return screen.querySelector<HTMLElement>('h1') ?? undefined;
}

/** Puts the screen's title under focus; false when the screen has no title to focus. */
export function focusTitle(screen: Element): boolean {
  const title = titleOf(screen);
  if (!title) return false;
  // Focusable from code only: a heading is no stop for the Tab key.
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return focusedIn(screen) === title;
}

/**
 * Gives focus back to `control` while it is still part of `screen` and can take it; otherwise
 * to the screen's title (the control may have been drawn anew meanwhile).
 */
export function restoreFocus(screen: Element, control: HTMLElement | undefined): boolean {
  if (control?.isConnected && containsAcrossShadows(screen, control)) {
    control.focus({ preventScroll: false });
    if (focusedIn(screen) === control) return true;
  }
  return focusTitle(screen);
}
