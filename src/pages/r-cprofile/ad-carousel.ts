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

function prefersLessMotion(element: Element): boolean {
  return !!element.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)')
    .matches;
}

/** A looping, autoplaying carousel of the advertisements. */
@Component({
  selector: 'app-ad-carousel',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @for (run of [settings()]; track run) {
      <!-- Named once as a carousel; each picture says its own text. Focus, a pointer over it or
           a finger on it holds it still, so an advertisement can be read. -->
      <swiper-container
        #carousel
        init="false"
        class="ad-carousel"
        role="region"
        aria-roledescription="carousel"
        tabindex="0"
        [attr.aria-label]="names().carousel"
        (focusin)="hold('focus', true)"
        (focusout)="hold('focus', false)"
        (pointerenter)="hold('pointer', true)"
        (pointerleave)="hold('pointer', false)"
        (touchstart)="hold('touch', true)"
        (touchend)="hold('touch', false)"
        (touchcancel)="hold('touch', false)"
      >
        @for (ad of ads(); track $index) {
          <swiper-slide>
            <img
              [src]="api() + ad.img"
              [alt]="ad.text || names().picture"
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
    /* Cropped to fill a phone's width, as the console shows operators; whole, at its own shape,
       on a wider screen, where filling it would cut away most of its words. */
    img {
      display: block;
      width: 100%;
      height: var(--ad-height, 160px);
      object-fit: cover;
      background: #e8eef4;
    }
    @media (min-width: 600px) {
      img {
        object-fit: contain;
      }
    }
    swiper-container:focus-visible {
      outline: 3px solid var(--ion-color-primary, #0054e9);
      outline-offset: -3px;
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
  /** The carousel's name, and the text of a picture that has none of its own. */
  protected readonly names = computed(() => {
    this.language.current();
    return {
      carousel: this.language.t('consultants.advertisements'),
      picture: this.language.t('consultants.advertisement'),
    };
  });
  /** What holds the carousel still now: the focus in it, a pointer over it, a finger on it. */
  private readonly holders = new Set<string>();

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
      // A reader who asked for less motion gets still pictures, moved only by their own swipe.
      const still = prefersLessMotion(element);
      const options = {
        loop: hasSlides,
        speed: still ? 0 : 500,
        observer: true,
        autoplay:
          hasSlides && !still
            ? { delay: untracked(this.delay), disableOnInteraction: false }
            : false,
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
          if (this.holders.size > 0) element.swiper?.autoplay?.pause();
        }),
      );
    });
    effect(() => {
      const locked = this.locked();
      const swiper = this.carousel()?.nativeElement.swiper;
      if (swiper) swiper.allowTouchMove = !locked;
    });
  }

  /** Holds the carousel still while anything holds it; it moves on once nothing does. */
  protected hold(by: string, held: boolean): void {
    if (held) this.holders.add(by);
    else this.holders.delete(by);
    const autoplay = this.carousel()?.nativeElement.swiper?.autoplay;
    if (!autoplay?.running) return;
    if (this.holders.size > 0) autoplay.pause();
    else autoplay.resume();
  }
}
