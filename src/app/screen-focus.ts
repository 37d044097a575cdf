/**
 * Where keyboard and screen-reader focus goes when screens change: a screen that comes in on top
 * puts its title under focus, so it is announced; a screen shown again after Back gives focus
 * back to the control that opened what was above it, so the person carries on where they were.
 */

/** The element that has focus inside `scope`, looking into the shadow roots on the way. */
export function focusedIn(scope: Element): HTMLElement | undefined {
  // A stand-in for a screen (outside a document) has no focus at all.
  if (!scope.ownerDocument) return undefined;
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

/** Whether the element is laid out (a hidden tab or a screen below another is not). */
function shows(element: Element): boolean {
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/**
 * The screen's title: its level-1 heading (in the bar, or in the content when the bar has none);
 * in the tab shell, that of the screen on top of the selected tab.
 */
export function titleOf(screen: Element): HTMLElement | undefined {
  const titles = [...screen.querySelectorAll<HTMLElement>('h1')];
  return titles.find(shows) ?? titles[0];
}

/** Whether a title has something to read out: text, or a picture's text. */
export function isNamed(title: Element): boolean {
  if (title.textContent?.trim()) return true;
  if (title.getAttribute('aria-label')?.trim()) return true;
  return [...title.querySelectorAll('img[alt]')].some((img) => img.getAttribute('alt')?.trim());
}

/** The screen's title once it has a name; a title still waiting for its text is none yet. */
export function namedTitleOf(screen: Element): HTMLElement | undefined {
  const title = titleOf(screen);
  return title && isNamed(title) ? title : undefined;
}

/** Puts the screen's title under focus; false when the screen has no title to focus. */
export function focusTitle(screen: Element): boolean {
  const title = titleOf(screen);
  return title ? focusElement(screen, title) : false;
}

/** Puts `target` under focus; something not made for focus takes it from code only. */
function focusElement(scope: Element, target: HTMLElement): boolean {
  // A heading or a list row is no stop for the Tab key.
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex'))
    target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  return focusedIn(scope) === target || scope.ownerDocument.activeElement === target;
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

/** A loading overlay that is up or going: focus given to the page meanwhile is pulled back. */
const loadingUp = (doc: Document) => doc.querySelector('ion-loading:not(.overlay-hidden)') !== null;

/** The focused element, looking into shadow roots. */
function activeOf(doc: Document): Element | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Whether focus is where nobody chose to put it: on the page's body, on an overlay, on
 * something hidden or gone, or still on `left` (the control a change of screen started from).
 */
export function focusIsAdrift(doc: Document, left?: Element): boolean {
  const active = activeOf(doc);
  if (!active || active === doc.body || active === doc.documentElement) return true;
  if (left && active === left) return true;
  const host =
    active.getRootNode() instanceof ShadowRoot ? (active.getRootNode() as ShadowRoot).host : active;
  if (host.closest(OVERLAYS)) return true;
  return !host.isConnected || !shows(host);
}

/** What `focusOnArrival` waits for and where it stops. */
export interface Arrival {
  /** The screen the content arrives in; waiting ends when it leaves the page. */
  scope: Element;
  /** The element to focus, once it is there (none yet: keep waiting). */
  find: () => HTMLElement | undefined;
  /** The control focus was on when the change began; focus still there is no one's choice. */
  left?: Element;
  /** Ends the waiting early. */
  signal?: AbortSignal;
}

/**
 * Puts focus on what `find` gives as soon as it is there and no loading overlay is up, unless
 * the person has put focus somewhere of their own meanwhile. The content of a screen arrives
 * after the screen (a name after its store's answer, rows after a retry), and focus given to the
 * screen before that lands on nothing; this waits for it. Resolves true once it has focused.
 */
export function focusOnArrival({ scope, find, left, signal }: Arrival): Promise<boolean> {
  const doc = scope.ownerDocument;
  return new Promise<boolean>((resolve) => {
    let frame = 0;
    const stop = () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      doc.removeEventListener('ionLoadingDidDismiss', later, true);
      doc.removeEventListener('focusin', onFocusIn, true);
      signal?.removeEventListener('abort', aborted);
    };
    const end = (focused: boolean) => {
      stop();
      resolve(focused);
    };
    const attempt = () => {
      if (!scope.isConnected) return end(false);
      if (loadingUp(doc)) return;
      const target = find();
      if (!target || !shows(target)) return;
      if (!focusIsAdrift(doc, left)) return end(false);
      // Stopped first: the focus given here is no one else's choice.
      stop();
      resolve(focusElement(scope, target));
    };
    // After an overlay's end Ionic takes it out of the page; the attempt comes a frame later.
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(attempt);
    };
    // Focus the person puts somewhere of their own ends the waiting.
    const onFocusIn = () => {
      if (!scope.isConnected || !focusIsAdrift(doc, left)) end(false);
    };
    const aborted = () => end(false);
    const observer = new MutationObserver(later);
    if (signal?.aborted) return resolve(false);
    observer.observe(scope, { childList: true, subtree: true, characterData: true });
    doc.addEventListener('ionLoadingDidDismiss', later, true);
    doc.addEventListener('focusin', onFocusIn, true);
    signal?.addEventListener('abort', aborted);
    attempt();
  });
}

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
