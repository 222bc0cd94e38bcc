/** What the device hands the scripts that find where to tap (cr_tap_*.page.ts), and what they answer. */

/** A point in a page's viewport, in CSS px. */
export interface PagePoint {
  x: number;
  y: number;
}

import type { ElementQuery } from '../common/element_query.types';

/** The text (shown exactly) or the query to find in a view's page, and whether to scroll it into view first. */
export interface FrameSearch {
  sought: string | ElementQuery;
  scroll: boolean;
}

/** A point in the page of the view's frame named `frame`. */
export interface FramePoint extends PagePoint {
  frame: string;
}
