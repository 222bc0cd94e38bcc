/*
 * Checks fillTemplate on a small page written to a temporary folder: slots and values must match
 * both ways, or it throws.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fillTemplate } from '../../../../device/common/html_template';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-template-'));
  writeFileSync(path.join(dir, 'page.html'), '<title>{{title}}</title><h1>{{title}}</h1><p>{{body}}</p>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('HTML pages fill their slots', () => {
  test('every slot takes its value as it is, patterns of String.replace and all', () => {
    // To String.replace, $& in a replacement string means the matched text and $' what follows it;
    // here both must come out literally. Nothing is escaped either, so markup in a value stays
    // markup.
    expect(fillTemplate(path.join(dir, 'page.html'), { title: 'A & B', body: "$& and $' <b>stay</b>" })).toBe(
      "<title>A & B</title><h1>A & B</h1><p>$& and $' <b>stay</b></p>",
    );
  });

  test.each([
    ['a slot without a value', { title: 'T' }, 'no value for body'],
    ['a value without its slot', { title: 'T', body: 'B', footer: 'F' }, 'no slot for footer'],
  ])('%s throws, naming the page and the slot', (_fault, values, message) => {
    expect(() => fillTemplate(path.join(dir, 'page.html'), values)).toThrow(
      `${path.join(dir, 'page.html')}: ${message}`,
    );
  });
});
