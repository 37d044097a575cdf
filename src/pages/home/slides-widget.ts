import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import { register } from 'swiper/element';

/**
 * Swiper's core with only what the banner uses (autoplay and the dots; looping and the
 * transition speed are the core's own), instead of its bundle of every module. Registering
 * defines the elements; until then the page has no slides widget.
 */
export function registerSlidesWidget(): void {
  Swiper.use([Autoplay, Pagination]);
  register();
}
