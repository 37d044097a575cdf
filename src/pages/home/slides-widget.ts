import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import { register } from 'swiper/element';

/**
 * Swiper's core with only what the banner uses (autoplay, the dots, and the accessibility
 * module that names the slides for screen readers, on by default in the full bundle; looping
 * and the transition speed are the core's own), instead of its bundle of every module.
 * Registering defines the elements; until then the page has no slides widget.
 */
export function registerSlidesWidget(): void {
  Swiper.use([A11y, Autoplay, Pagination]);
  register();
}
