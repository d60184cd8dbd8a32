import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, type ParamMap } from '@angular/router';
import type { Listing } from './listing';

/**
 * Keeps a list's filter and page in the page's address (?status=active&page=2), so that a
 * reload, the browser's back button or a shared link shows the same rows. Every field of the
 * filter is a text; empty ones stay out of the address. Call it in a component's constructor.
 */
export function keepInAddress<T, F extends { [K in keyof F]: string }>(
  listing: Listing<T, F>,
  blank: F,
): void {
  const route = inject(ActivatedRoute);
  const router = inject(Router);
  listing.keepMovesIn((filter, page) => {
    const queryParams: Record<string, string | null> = { page: page > 1 ? String(page) : null };
    const fields = filter as Record<string, string>;
    for (const key of Object.keys(blank)) queryParams[key] = fields[key] || null;
    void router.navigate([], { relativeTo: route, queryParams });
  });
  route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
    void listing.show(filterOf(params, blank), pageOf(params));
  });
}

function filterOf<F>(params: ParamMap, blank: F): F {
  const filter: Record<string, string> = {};
  const fields = blank as Record<string, string>;
  for (const key of Object.keys(fields)) filter[key] = params.get(key) ?? fields[key]!;
  return filter as F;
}

function pageOf(params: ParamMap): number {
  const page = Number(params.get('page'));
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}
