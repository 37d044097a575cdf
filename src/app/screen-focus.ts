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

/** Ionic's overlays; what has focus inside them is never a place to come back to. */
const OVERLAYS = 'ion-loading, ion-toast, ion-alert, ion-action-sheet, ion-modal, ion-popover';

/**
 * Ionic's loading overlay takes focus away (to the page's body) when it comes up and does not
 * give it back. This puts focus back where it last was, once the overlay has gone, unless the
 * person has put it somewhere else meanwhile or that place is gone. Returns the uninstaller.
 */
export function keepFocusThroughLoading(doc: Document): () => void {
  let last: WeakRef<HTMLElement> | undefined;
  const onFocusIn = (ev: FocusEvent) => {
    const target = ev.composedPath()[0];
    if (target instanceof HTMLElement && !target.closest(OVERLAYS)) last = new WeakRef(target);
  };
  const giveBack = () => {
    const element = last?.deref();
    const active = doc.activeElement;
    // Still on the overlay that is leaving, or dropped to the body: nobody chose another place.
    if (active && active !== doc.body && !active.closest(OVERLAYS)) return;
    if (!element?.isConnected || !element.checkVisibility()) return;
    element.focus({ preventScroll: true });
  };
  // The overlay is still in the page when it reports its end; it leaves right after.
  const onDismissed = () => requestAnimationFrame(giveBack);
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('ionLoadingDidDismiss', onDismissed, true);
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('ionLoadingDidDismiss', onDismissed, true);
  };
}
