/**
 * The control API's selectors of elements: `{"text": "Buy"}` (a text shown exactly), `{"id": "..."}` (an element's
 * id, or the test id of the app's view), `{"label": "..."}` (its accessible name), each also as a pattern written
 * between slashes (`{"text": "/^buy/i"}`), which matches a part of the name as JavaScript's regular expressions do.
 */
import type { ElementQuery, Sought, TextPattern } from '../common/element_query.types';

export const SELECTOR_KEYS = ['text', 'id', 'label'] as const;
type SelectorKey = (typeof SELECTOR_KEYS)[number];

/** The flags a pattern may carry; "g" and "y" would make each test start where the last one ended. */
const PATTERN_FLAGS = /^[imsu]*$/;
const PATTERN = /^\/(.+)\/([a-z]*)$/s;

export const SELECTOR_USAGE =
  'a selector is one of {"text": "..."}, {"id": "..."} or {"label": "..."}, a pattern written as "/pattern/flags" (flags i, m, s, u)';

/** A selector the control API does not take: answered 400 with the reason. */
export class SelectorError extends Error {
  override name = 'SelectorError';
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

function patternOf(key: SelectorKey, value: string): TextPattern | null {
  const written = PATTERN.exec(value);
  if (!written) return null;
  const [, source, flags] = written as unknown as [string, string, string];
  if (!PATTERN_FLAGS.test(flags) || new Set(flags).size !== flags.length) {
    throw new SelectorError(`"${key}" pattern ${value}: its flags are some of i, m, s, u`);
  }
  try {
    new RegExp(source, flags);
  } catch (error) {
    throw new SelectorError(`"${key}" pattern ${value} is no regular expression: ${(error as Error).message}`);
  }
  return { source, flags };
}

/**
 * The selector among `fields`: null when none of its keys is there; a SelectorError for two of them, an empty or
 * non-text value, or a pattern that is none. An exact text is the text itself, which taps look for by their own rules.
 */
export function selectorIn(fields: Record<string, unknown>): Sought | null {
  const given = SELECTOR_KEYS.filter((key) => fields[key] !== undefined);
  if (given.length === 0) return null;
  if (given.length > 1) throw new SelectorError(`${SELECTOR_USAGE}: one of them, not ${given.join(' and ')}`);
  const key = given[0]!;
  const value = fields[key];
  if (typeof value !== 'string' || value === '') throw new SelectorError(`"${key}" is a text that is not empty`);
  const pattern = patternOf(key, value);
  if (!pattern && key === 'text') return value;
  const query: ElementQuery = { [key]: pattern ?? { source: `^${escaped(value)}$`, flags: '' } };
  return { query, shown: `${key}=${value}` };
}

/** The query of a selector, an exact text too (matched as a whole name), for the readers. */
export function queryOf(sought: Sought): ElementQuery {
  return typeof sought === 'string' ? { text: { source: `^${escaped(sought)}$`, flags: '' } } : sought.query;
}
