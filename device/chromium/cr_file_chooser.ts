/**
 * A page's file chooser on Chromium: Playwright intercepts it (Chromium's own never opens) in every frame of the
 * screen, the web views' out-of-process frames included, and hands the device the input's attributes and the means
 * to answer: the chosen files set on the input (the page gets its input and change events), or the cancel event.
 */
import type { FileChooser, Page } from 'playwright-core';

import type { OpenedChooser } from '../web_view/opened_chooser';

/** Calls `opened` with each file chooser a page of `page` opens; the result stops watching. */
export function watchFileChoosers(page: Page, opened: (chooser: OpenedChooser) => void): () => void {
  const onChooser = (chooser: FileChooser) => {
    // Best effort: the input's page may be gone before its attributes are read; nothing is then chosen.
    void describe(chooser).then(opened, () => undefined);
  };
  page.on('filechooser', onChooser);
  return () => page.off('filechooser', onChooser);
}

async function describe(chooser: FileChooser): Promise<OpenedChooser> {
  const input = chooser.element();
  const { accept, capture } = await input.evaluate((element: { getAttribute(name: string): string | null }) => ({
    accept: element.getAttribute('accept') ?? '',
    capture: element.getAttribute('capture'),
  }));
  return {
    request: { accept, multiple: chooser.isMultiple(), capture },
    choose: (hostFiles) => chooser.setFiles(hostFiles),
    // As a dismissed chooser does: the input keeps its files, and the page hears "cancel".
    cancel: async () => {
      await input.evaluate((element: { dispatchEvent(event: Event): boolean }) =>
        element.dispatchEvent(new Event('cancel', { bubbles: true })),
      );
    },
  };
}
