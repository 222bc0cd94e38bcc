/** A selector of elements, as the scripts that look for them in a page take it (element_match.page.ts). */

/** A regular expression as text, matched against each name of an element. */
export interface TextPattern {
  source: string;
  flags: string;
}

/** What an element must match, every given part of it: its texts, its ids, its accessible name. */
export interface ElementQuery {
  text?: TextPattern;
  id?: TextPattern;
  label?: TextPattern;
}

/** An element found, with its centre in its document's viewport (find_elements.page.ts). */
export interface Found {
  /** The name it matched by, else the first text it shows. */
  text: string;
  x: number;
  y: number;
  enabled: boolean;
  checked: boolean;
}

/**
 * What a tap looks for: a text, shown exactly (a control, else a field it names), or the elements a query matches,
 * with the selector as it was given (`shown`) to name it when nothing shows it.
 */
export type Sought = string | { query: ElementQuery; shown: string };
