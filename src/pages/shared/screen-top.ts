import type { ReactiveController, ReactiveControllerHost } from 'lit';
import './screen-top.css';

/**
 * A screen's top area (home's banner, search and switch; a category's switch) stands at the
 * head of its content: on a tall screen it stays in place while the list scrolls beneath it, on
 * a short one (a phone held sideways, a page zoomed to 400 %) it scrolls away with the list, so
 * that the list always has room. While it stays, its height is kept in `--screen-top-size`,
 * so that a row brought into view by focus is not left beneath it.
 */
export class ScreenTopController implements ReactiveController {
  private readonly sizes = new ResizeObserver(([entry]) => {
    const size = entry?.borderBoxSize[0]?.blockSize ?? entry?.contentRect.height ?? 0;
    this.host.style.setProperty('--screen-top-size', `${Math.round(size)}px`);
  });
  private observed: Element | null = null;

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
  }

  hostUpdated(): void {
    const top = this.host.querySelector(':scope > ion-content > .screen-top');
    if (top === this.observed) return;
    this.sizes.disconnect();
    this.observed = top;
    if (top) this.sizes.observe(top);
  }

  hostDisconnected(): void {
    this.sizes.disconnect();
    this.observed = null;
  }
}
