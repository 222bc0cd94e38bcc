/** What the device hands the scripts that find where to tap (cr_tap_*.page.ts), and what they answer. */

import type { ElementQuery } from '../common/element_query.types';

/** A point in a page's viewport, in CSS px. */
export interface PagePoint {
  x: number;
  y: number;
}

/**
 * The text (shown exactly) or the query to find in a view's page, whether to scroll it into view first, and how long
 * the search may take.
 */
export interface FrameSearch {
  sought: string | ElementQuery;
  scroll: boolean;
  budgetMs: number;
}

/** A search that ran out of its time: it looked at `searched` of the page's `total` elements. */
export interface UnfinishedSearch {
  unfinished: true;
  searched: number;
  total: number;
}

/** A point in the page of the view's frame named `frame`. */
export interface FramePoint extends PagePoint {
  frame: string;
}
