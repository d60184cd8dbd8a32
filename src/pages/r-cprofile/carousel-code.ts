// The carousel's code, loaded on its own once the list is on screen (see AdCarousel). Imported by
// name, so the bundle keeps only the one Swiper module the carousel uses.
import { register } from 'swiper/element';
import { Autoplay } from 'swiper/modules';

register();

export { Autoplay };
