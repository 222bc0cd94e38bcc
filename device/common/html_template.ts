/**
 * Pages as HTML files beside the code that serves or writes them (the demo site, the screen's closed page, the build
 * sheet), each with `{{name}}` slots that the code fills in. A slot without a value, or a value without its slot, is a
 * fault of the page or of its caller: it throws, naming them.
 */
import { readFileSync } from 'node:fs';

const SLOT = /\{\{(\w+)\}\}/g;

/** The page of `file` with its slots filled in from `values`, taken as they are (HTML). */
export function fillTemplate(file: string, values: Record<string, string> = {}): string {
  const text = readFileSync(file, 'utf8');
  const slots = new Set([...text.matchAll(SLOT)].map(([, name]) => name ?? ''));
  const missing = [...slots].filter((name) => !(name in values));
  const unknown = Object.keys(values).filter((name) => !slots.has(name));
  if (missing.length || unknown.length) {
    const faults = [
      ...(missing.length ? [`no value for ${missing.join(', ')}`] : []),
      ...(unknown.length ? [`no slot for ${unknown.join(', ')}`] : []),
    ];
    throw new Error(`${file}: ${faults.join('; ')}`);
  }
  return text.replace(SLOT, (_slot, name: string) => values[name] ?? '');
}
