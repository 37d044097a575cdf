/**
 * While a loading overlay is up, the app behind it is hidden from assistive technology, so that
 * a screen reader finds the overlay alone, as a sighted person sees it. Ionic does this only for
 * outlets of its own, never for the app's root stack. The app shows again as soon as the last
 * overlay starts to go, so that focus can come back to it. Returns the uninstaller.
 */
export function hideAppWhileLoading(doc: Document, rootSelector = '#root-nav'): () => void {
  const up = new Set<Node>();
  const apply = () => {
    // An overlay taken out of the page without its notices hides nothing any more.
    for (const overlay of up) if (!overlay.isConnected) up.delete(overlay);
    const root = doc.querySelector(rootSelector);
    if (!root) return;
    if (up.size > 0) root.setAttribute('aria-hidden', 'true');
    else root.removeAttribute('aria-hidden');
  };
  const presented = (ev: Event) => {
    if (ev.target instanceof Node) up.add(ev.target);
    apply();
  };
  const leaving = (ev: Event) => {
    if (ev.target instanceof Node) up.delete(ev.target);
    apply();
  };
  doc.addEventListener('ionLoadingWillPresent', presented, true);
  doc.addEventListener('ionLoadingWillDismiss', leaving, true);
  doc.addEventListener('ionLoadingDidDismiss', leaving, true);
  return () => {
    doc.removeEventListener('ionLoadingWillPresent', presented, true);
    doc.removeEventListener('ionLoadingWillDismiss', leaving, true);
    doc.removeEventListener('ionLoadingDidDismiss', leaving, true);
  };
}
