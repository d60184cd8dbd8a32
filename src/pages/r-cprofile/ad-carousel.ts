import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  untracked,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { nextTask } from '../../services/next-task';
import { Language } from '../../services/language';
import { AdRecord } from '../../services/records';

/**
 * The carousel code loads after the first screen is drawn: until then the first slide shows
 * still, so the list's cards need not wait for it.
 */
let carouselCode: Promise<typeof import('./carousel-code')> | undefined;
const loadCarouselCode = () => (carouselCode ??= import('./carousel-code'));

/** Carousels start one per task: each start is long enough on a slow phone on its own. */
let started: Promise<unknown> = Promise.resolve();
const startInTurn = (start: () => void) => (started = started.then(nextTask).then(start));

/** Settles once `element` first comes into view: carousels below the fold start when they do. */
function inView(element: Element): Promise<void> {
  const view = element.ownerDocument.defaultView;
  if (!view?.IntersectionObserver) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new view.IntersectionObserver((seen) => {
      if (!seen.some((entry) => entry.isIntersecting)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(element);
  });
}

/** A looping, autoplaying carousel of the advertisements. */
@Component({
  selector: 'app-ad-carousel',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @for (run of [settings()]; track run) {
      <swiper-container #carousel init="false" class="ad-carousel">
        @for (ad of ads(); track $index) {
          <swiper-slide>
            <img
              [src]="api() + ad.img"
              [alt]="advertisement()"
              width="390"
              height="160"
              [attr.loading]="onScreenAtStart() && $first ? 'eager' : 'lazy'"
            />
          </swiper-slide>
        }
      </swiper-container>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    /* Its own height whatever Swiper does inside: a carousel defined but not yet started (it
       starts when it comes into view) has no height of its own, and the cards below it would
       move up and back. */
    :host {
      display: block;
      height: var(--ad-height, 160px);
      overflow: hidden;
    }
    swiper-container:not(:defined) {
      display: block;
      overflow: hidden;
      height: var(--ad-height, 160px);
    }
    img {
      display: block;
      width: 100%;
      height: var(--ad-height, 160px);
      object-fit: cover;
    }
  `,
})
export class AdCarousel {
  readonly ads = input.required<readonly AdRecord[]>();
  readonly api = input.required<string>();
  /** Autoplay period in milliseconds. */
  readonly delay = input.required<number>();
  /** When set, the carousel only moves by its own autoplay and ignores the user's swipes. */
  readonly locked = input(false);
  /** The carousel at the top of the list: its first picture is needed at once. */
  readonly onScreenAtStart = input(false);
  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  private readonly language = inject(Language);
  /** The pictures' text in the current language. */
  protected readonly advertisement = computed(() => {
    this.language.current();
    return this.language.t('consultants.advertisement');
  });

  /**
   * Swiper reads its loop and autoplay once, when it starts: a change of the slides or of the
   * period builds a new carousel, so later advertisements and periods take effect.
   */
  protected readonly settings = computed(
    () =>
      `${this.delay()} ${this.ads()
        .map((ad) => ad.img)
        .join(' ')}`,
  );

  constructor() {
    afterRenderEffect(() => {
      const element = this.carousel()?.nativeElement;
      if (!element || element.swiper?.initialized) return;
      const hasSlides = untracked(this.ads).length > 0;
      const options = {
        loop: hasSlides,
        speed: 500,
        observer: true,
        autoplay: hasSlides ? { delay: untracked(this.delay), disableOnInteraction: false } : false,
      };
      void Promise.all([loadCarouselCode(), inView(element)]).then(([{ Autoplay }]) =>
        startInTurn(() => {
          // A newer carousel may have taken this one's place while it waited.
          if (!element.isConnected || element.swiper?.initialized) return;
          Object.assign(element, {
            modules: [Autoplay],
            ...options,
            allowTouchMove: !untracked(this.locked),
          });
          element.initialize();
        }),
      );
    });
    effect(() => {
      const locked = this.locked();
      const swiper = this.carousel()?.nativeElement.swiper;
      if (swiper) swiper.allowTouchMove = !locked;
    });
  }
}
