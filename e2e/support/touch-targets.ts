import type { Page } from '@playwright/test';

/** The smallest target a finger can hit reliably, as Android's and WCAG's guidance give it. */
export const MIN_TARGET_PX = 48;

/** A control whose target is smaller than a finger. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control that can be operated on the page as it stands (the screen in view and any open
 * menu, dialog or overlay; shadow roots included) whose target is under `MIN_TARGET_PX` in
 * width or height. A native field inside one of Ionic's form controls is measured by that
 * control, which is a label: a tap anywhere on it reaches the field.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const INTERACTIVE = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[tabindex]:not([tabindex="-1"])',
      ...['button', 'link', 'tab', 'radio', 'checkbox', 'option', 'menuitem', 'switch'].map(
        (role) => `[role="${role}"]`,
      ),
    ].join(',');
    const FIELD_HOSTS =
      'ion-input, ion-textarea, ion-select, ion-searchbar, ion-checkbox, ion-radio';

    function* everyElement(root: Document | ShadowRoot): Generator<Element> {
      for (const element of root.querySelectorAll('*')) {
        yield element;
        if (element.shadowRoot) yield* everyElement(element.shadowRoot);
      }
    }
    const parentAcrossShadows = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    /** Out of reach: hidden from everyone, inert, or behind a modal overlay. */
    function outOfReach(element: Element): boolean {
      for (let e: Element | null = element; e; e = parentAcrossShadows(e)) {
        if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return true;
        if (e.classList.contains('ion-page-hidden')) return true;
      }
      return !element.checkVisibility({ checkOpacity: true, visibilityProperty: true });
    }
    function targetOf(element: Element): Element {
      const host = (element.getRootNode() as ShadowRoot).host;
      return host?.matches(FIELD_HOSTS) ? host : element;
    }
    function describe(element: Element): string {
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent?.trim().slice(0, 40);
      const host = (element.getRootNode() as ShadowRoot).host;
      const where = host ? `${host.tagName.toLowerCase()} > ` : '';
      return `${where}${element.tagName.toLowerCase()}${name ? ` "${name}"` : ''}`;
    }

    const small = new Map<Element, { what: string; width: number; height: number }>();
    for (const element of everyElement(document)) {
      if (!element.matches(INTERACTIVE) || outOfReach(element)) continue;
      const target = targetOf(element);
      const { width, height } = target.getBoundingClientRect();
      if (width === 0 && height === 0) continue;
      if (width < min - 0.5 || height < min - 0.5) {
        small.set(target, {
          what: describe(target === element ? element : target),
          width: Math.round(width),
          height: Math.round(height),
        });
      }
    }
    return [...small.values()];
  }, MIN_TARGET_PX);
}
