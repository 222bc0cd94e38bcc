/**
 * The keys a JSON text's top-level object names, in the order written, each as many times as it is written.
 * `JSON.parse` keeps only the last value of a key given twice and can't say that it saw two, so the check scans the
 * text itself; none of the installed libraries reports repeated keys, and a scan of text that already parsed needs
 * only to tell strings from the rest and to count nesting.
 */

/** A JSON string token: quotes around anything but a quote or a backslash, or a backslash and what it escapes. */
const STRING = /"(?:[^"\\]|\\.)*"/y;

/** The top-level keys of `text`, which must be valid JSON (a byte-order mark before it is skipped); escapes decoded. */
export function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  // The containers open at this point: "{" or "[".
  const open: string[] = [];
  let keyNext = false;
  for (let i = 0; i < text.length;) {
    const character = text[i];
    if (character === '"') {
      STRING.lastIndex = i;
      const token = STRING.exec(text)?.[0] ?? '""';
      const value: unknown = JSON.parse(token);
      if (keyNext && open.length === 1 && open[0] === '{' && typeof value === 'string') keys.push(value);
      keyNext = false;
      i += token.length;
      continue;
    }
    if (character === '{' || character === '[') {
      open.push(character);
      keyNext = character === '{';
    } else if (character === '}' || character === ']') {
      open.pop();
    } else if (character === ',') {
      keyNext = open.at(-1) === '{';
    }
    i++;
  }
  return keys;
}

/** The top-level keys `text` gives more than once, each once, with how many times it is given. */
export function repeatedKeys(text: string): { key: string; times: number }[] {
  const counts = new Map<string, number>();
  for (const key of topLevelKeys(text)) counts.set(key, (counts.get(key) ?? 0) + 1);
  return [...counts].filter(([, times]) => times > 1).map(([key, times]) => ({ key, times }));
}
