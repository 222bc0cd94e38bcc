/*
 * Compares the README's device log table with DEVICE_LOG_FIELDS, so a type or field added to one
 * side alone fails the test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEVICE_LOG_FIELDS } from '../../../../src/platform/device_log.types';

/** The README's device log table: each row's type and the field names in its fields column. */
function readmeLogTable(): Record<string, string[]> {
  const readme = readFileSync(path.join(__dirname, '../../../../README.md'), 'utf8');
  // The section runs to the next line that starts with #; without the heading the table comes out
  // empty.
  const section = /\n### Device log\n([\s\S]*?)\n#/.exec(readme)?.[1] ?? '';
  const table: Record<string, string[]> = {};
  for (const line of section.split('\n')) {
    const [, type, fields] = /^\| `([^`]+)` \|([^|]*)\|/.exec(line) ?? [];
    // Heading and separator rows have no type in backticks and are skipped.
    if (!type || fields === undefined) continue;
    table[type] = [...fields.matchAll(/`([A-Za-z]+)`/g)].map((match) => match[1] ?? '').sort();
  }
  return table;
}

test("the README's device log table names every entry type of the log and the fields each carries", () => {
  const union = Object.fromEntries(
    Object.entries(DEVICE_LOG_FIELDS).map(([type, fields]) => [type, Object.keys(fields).sort()]),
  );
  expect(readmeLogTable()).toEqual(union);
});
