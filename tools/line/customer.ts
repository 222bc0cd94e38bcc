/**
 * A customer folder: `kestrow.settings.json`, `kestrow.build.json` and the images its build file names. Folders are
 * untrusted: a customer's name becomes a path of the batch's results, so only plain names are taken, and the folder
 * itself must be a real folder (not a link to somewhere else on the host).
 */
import { lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { readBuildPath } from '../build_path';
import { BATCH_FILE, SUMMARY_PAGE } from './batch_types';

export const SETTINGS_FILE = 'kestrow.settings.json';
export const BUILD_FILE = 'kestrow.build.json';

/** Letters, digits, `.`, `_` and `-`, starting with a letter or digit: never `..`, a separator or a hidden name. */
const CUSTOMER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** The batch's own files beside the customers' results. */
const RESERVED_NAMES = new Set([BATCH_FILE, SUMMARY_PAGE]);

export interface CustomerEntry {
  name: string;
  folder: string;
}

/** A folder under the customers' folder that is not taken as a customer, and why. */
export interface RefusedEntry {
  name: string;
  reason: string;
}

/** Why `name` can't name a customer, or undefined when it can. */
function customerNameProblem(name: string): string | undefined {
  if (!CUSTOMER_NAME.test(name)) {
    return 'is not a customer name (1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit)';
  }
  if (RESERVED_NAMES.has(name.toLowerCase())) return "is the name of one of the batch's own files";
  return undefined;
}

/** The customers in `dir`, by name; files beside them are not customers and are passed over. */
export function listCustomers(dir: string): { customers: CustomerEntry[]; refused: RefusedEntry[] } {
  const customers: CustomerEntry[] = [];
  const refused: RefusedEntry[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (entry.isFile()) continue;
    const problem = customerNameProblem(entry.name);
    if (problem !== undefined) {
      refused.push({ name: entry.name, reason: problem });
    } else if (entry.isSymbolicLink()) {
      refused.push({ name: entry.name, reason: 'is a link; a customer is a folder of its own' });
    } else if (entry.isDirectory()) {
      customers.push({ name: entry.name, folder: path.join(dir, entry.name) });
    }
  }
  return { customers, refused };
}

/** The customer's folder checked as one: a real folder. */
export function customerFolderProblem(folder: string): string | undefined {
  let stats;
  try {
    stats = lstatSync(folder);
  } catch {
    return `${folder} does not exist`;
  }
  return stats.isDirectory() ? undefined : `${folder} is not a folder`;
}

/** One of the customer's two files as text (read as the build file's images are: inside the folder, bounded), or why not. */
export function readCustomerFile(folder: string, name: string): { text: string } | { problem: string } {
  const bytes = readBuildPath(folder, name);
  return typeof bytes === 'string' ? { problem: `${name} can't be read: ${bytes}` } : { text: bytes.toString('utf8') };
}
