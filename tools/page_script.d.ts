/** The types of page_script.js, which Node, Jest and Metro load as it is. */
export const PAGE_SCRIPT: RegExp;
export function bundlePageScript(file: string): string;
export function asModule(text: string): string;
export function digest(text: string): string;
export function registerPageScripts(): void;
