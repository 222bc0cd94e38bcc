/** The types of run.js, which Node runs as it is. */
export function compileEntry(root: string, entry: string, outDir: string): { compiled: string; built: boolean };
export function isFresh(root: string, stampFile: string): boolean;
