/**
 * The keys a JSON text's objects name, in the order written, each as many times as it is written. `JSON.parse` keeps
 * only the last value of a key given twice and can't say that it saw two, so the check scans the text itself; none
 * of the installed libraries reports repeated keys, and a scan of text that already parsed needs only to tell
 * strings from the rest and to count nesting.
 */

/** An object or list open at a point of the scan; `path` leads to an object reached through objects alone. */
interface Open {
  kind: '{' | '[';
  path?: string[];
  lastKey?: string;
}

/**
 * The keys of `text`, which must be valid JSON (a byte-order mark before it is skipped), each as its path of keys
 * from the top, at most `deepest` keys long: the keys of objects reached through objects alone, not those inside
 * lists; escapes decoded. The bound keeps the scan linear in a text nested thousands deep.
 */
export function keyPaths(text: string, deepest: number): string[][] {
  const paths: string[][] = [];
  const open: Open[] = [];
  let keyNext = false;
  for (let i = 0; i < text.length;) {
    const character = text[i];
    const inside = open.at(-1);
    if (character === '"') {
      const end = stringEnd(text, i);
      if (keyNext && inside?.kind === '{') {
        const key = JSON.parse(text.slice(i, end)) as string;
        inside.lastKey = key;
        if (inside.path) paths.push([...inside.path, key]);
      }
      keyNext = false;
      i = end;
      continue;
    }
    if (character === '{') {
      const path =
        inside === undefined
          ? []
          : inside.kind === '{' && inside.path && inside.path.length + 1 < deepest && inside.lastKey !== undefined
            ? [...inside.path, inside.lastKey]
            : undefined;
      open.push({ kind: '{', ...(path ? { path } : {}) });
      keyNext = true;
    } else if (character === '[') {
      open.push({ kind: '[' });
    } else if (character === '}' || character === ']') {
      open.pop();
    } else if (character === ',') {
      keyNext = inside?.kind === '{';
    }
    i++;
  }
  return paths;
}

/**
 * Where the JSON string that opens at `start` ends, just past its closing quote. A loop rather than a regular
 * expression, whose backtracking overflows the stack on a string of some megabytes.
 */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

/** The top-level keys of `text`, in the order written. */
export function topLevelKeys(text: string): string[] {
  return keyPaths(text, 1).flat();
}

/**
 * The keys `text` gives more than once in one object, at most `deepest` keys down, each once as its dotted path, with
 * how many times it is given.
 */
export function repeatedFields(text: string, deepest: number): { key: string; times: number }[] {
  // Counted by the keys themselves, so that a key with a dot in it is not taken for a nested one.
  return repeats(keyPaths(text, deepest).map((path) => JSON.stringify(path))).map(({ key, times }) => ({
    key: (JSON.parse(key) as string[]).join('.'),
    times,
  }));
}

/** The top-level keys `text` gives more than once, each once, with how many times it is given. */
export function repeatedKeys(text: string): { key: string; times: number }[] {
  return repeats(topLevelKeys(text));
}

function repeats(keys: string[]): { key: string; times: number }[] {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return [...counts].filter(([, times]) => times > 1).map(([key, times]) => ({ key, times }));
}
