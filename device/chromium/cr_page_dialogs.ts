/**
 * The pages' dialogs (alert, confirm, prompt) on Chromium, drawn on the phone's screen as Android's web view draws
 * them: the page's address as the title, the message, a field for a prompt, Cancel and OK. While a page's dialog
 * shows, Chromium takes no input anywhere in the tab, so the device's taps, typing and keys reach the drawn dialog
 * through the screen's script instead, and a click in the phone's window does nothing. Playwright sees every
 * dialog of the screen's page, in whatever frame and process, and answers it on the frame's own target (the engine's
 * session on a frame attaches too late for a dialog opened as the page loads, and can't enable its Page domain while
 * one shows); the frame script tells which page opens one, just before it does. A `beforeunload` dialog is accepted
 * at once and the page leaves, and the screen's own dialogs are dismissed, as before the device drew any.
 */
import type { CDPSession, Dialog, Page } from 'playwright-core';

import { evaluateWithoutGesture } from './cr_browser';
import { NotShownError } from './cr_tap';
import type { DialogDrawn, DialogEdit } from './cr_page_dialog.types';
import type { PageDialog, PageDialogKind, PageDialogs, ViewSink } from '../web_view/web_view_engine';

/** How long a dialog waits for the frame script's word of its page, and how long that word waits for its dialog. */
const REPORT_WAIT_MS = 2_000;
const REPORT_KEPT_MS = 5_000;

/** The frame script's word that a page opens a dialog; null for any other message. */
export function parseDialogReport(message: unknown): { kind: PageDialogKind; url: string } | null {
  if (typeof message !== 'object' || message === null || !('kind' in message) || message.kind !== 'dialog') return null;
  const dialog = 'dialog' in message ? message.dialog : undefined;
  const url = 'url' in message ? message.url : undefined;
  if ((dialog !== 'alert' && dialog !== 'confirm' && dialog !== 'prompt') || typeof url !== 'string') return null;
  return { kind: dialog, url };
}

/** Android's title for a page's dialog: "The page at "https://host" says:" (no port), "JavaScript" for data:. */
export function dialogTitle(url: string): string {
  if (/^data:/i.test(url)) return 'JavaScript';
  // Android reads the address with Java's URL, which knows these schemes; it titles any other with the address.
  if (!/^(https?|ftp|file|jar|mailto):/i.test(url)) return url;
  try {
    const { protocol, hostname } = new URL(url);
    return `The page at "${protocol}//${hostname}" says:`;
  } catch {
    return url;
  }
}

/** Draws the dialog and answers the user's choice; `window.__kestrowPageDialog.close` ends it. */
const DRAW = require('./cr_page_dialog_draw.page') as string;
/** Clicks the drawn dialog's button with the label it is called with; false when it has none. */
const CLICK_BUTTON = require('./cr_page_dialog_click.page') as string;
/** Edits the drawn prompt's field as typed text or a key would; false when it has no field. */
const EDIT_FIELD = require('./cr_page_dialog_edit.page') as string;

/** A view a dialog may belong to, as this file sees it. */
interface DialogView {
  readonly sink: ViewSink;
}

interface Report<V> {
  view: V;
  kind: PageDialogKind;
  url: string;
  at: number;
}

/** The pages' dialogs of one phone screen: one shows at a time, the others wait their turn. */
export class CrPageDialogs<V extends DialogView> implements PageDialogs {
  private readonly reports: Report<V>[] = [];
  private readonly waiting = new Set<(report: Report<V>) => boolean>();
  private shown: { dialog: Dialog; drawn: PageDialog; closedByBrowser: boolean } | null = null;
  private turn: Promise<void> = Promise.resolve();
  private readonly openWatchers = new Set<() => void>();
  private readonly onDialog = (dialog: Dialog) => void this.opened(dialog);
  private readonly onClosed = (dialog: Dialog) => void this.closedByBrowser(dialog);

  /** `session` is one on the screen's page, which the dialogs are drawn on. */
  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {
    page.on('dialog', this.onDialog);
    page.on('dialogclosed', this.onClosed);
  }

  dispose(): void {
    this.page.off('dialog', this.onDialog);
    this.page.off('dialogclosed', this.onClosed);
  }

  /** A page of `view` at `url` is about to open a dialog. */
  reported(view: V, kind: PageDialogKind, url: string): void {
    const report = { view, kind, url, at: Date.now() };
    for (const take of this.waiting) if (take(report)) return;
    const now = Date.now();
    while (this.reports[0] && now - this.reports[0].at > REPORT_KEPT_MS) this.reports.shift();
    this.reports.push(report);
  }

  /** The dialog on the screen, its field as it holds it now; null when none shows. */
  async current(): Promise<PageDialog | null> {
    if (!this.shown) return null;
    const { drawn } = this.shown;
    if (drawn.field === null) return { ...drawn };
    const field = await this.evaluate(`document.querySelector('#kestrow-page-dialog .field')?.value ?? null`);
    return { ...drawn, field: typeof field === 'string' ? field : drawn.field };
  }

  /** Taps the shown dialog's button `label`; false when no dialog shows. */
  async tap(label: string): Promise<boolean> {
    if (!this.shown) return false;
    if ((await this.evaluate(`${CLICK_BUTTON}(${JSON.stringify(label)})`)) !== true) {
      throw new NotShownError(`the page's dialog shows no button "${label}"`, label);
    }
    return true;
  }

  /** Types into the shown prompt's field; null when no dialog shows, false when it has no field. */
  async type(text: string): Promise<boolean | null> {
    if (!this.shown) return null;
    return (await this.evaluate(editScript({ text }))) === true;
  }

  /** Presses `key` on the shown dialog; false when none shows. */
  async press(key: string): Promise<boolean> {
    if (!this.shown) return false;
    await this.evaluate(editScript({ key }));
    return true;
  }

  /** Resolves when the next dialog opens (or ends with `stop`), so that input that opened one need not wait on. */
  nextOpened(): { opened: Promise<void>; stop: () => void } {
    let stop = () => undefined as void;
    const opened = new Promise<void>((resolve) => {
      const watcher = () => resolve();
      this.openWatchers.add(watcher);
      stop = () => void this.openWatchers.delete(watcher);
    });
    return { opened, stop };
  }

  /** Whether a dialog shows, covering the screen. */
  get showing(): boolean {
    return this.shown !== null;
  }

  /** The back button on the shown dialog: it is cancelled; false when no dialog shows. */
  async cancel(): Promise<boolean> {
    if (!this.shown) return false;
    await this.closeDrawn();
    return true;
  }

  private async opened(dialog: Dialog): Promise<void> {
    for (const watcher of [...this.openWatchers]) watcher();
    if (dialog.type() === 'beforeunload') return dialog.accept().catch(() => undefined);
    const kind = dialog.type();
    if (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt') return dialog.dismiss().catch(() => undefined);
    const report = await this.reportOf(kind);
    // No page of a web view opened it: the screen's own.
    if (!report) return dialog.dismiss().catch(() => undefined);
    const drawn: PageDialog = {
      kind,
      title: dialogTitle(report.url),
      message: dialog.message(),
      field: kind === 'prompt' ? dialog.defaultValue() : null,
      buttons: kind === 'alert' ? ['OK'] : ['Cancel', 'OK'],
    };
    const next = this.turn.then(() => this.show(dialog, drawn, report.view));
    this.turn = next.catch(() => undefined);
    await next;
  }

  /** The frame script's word for a dialog of `kind`: one that came already, else the next one, for a moment. */
  private reportOf(kind: PageDialogKind): Promise<Report<V> | null> {
    const index = this.reports.findIndex((report) => report.kind === kind);
    if (index >= 0) return Promise.resolve(this.reports.splice(index, 1)[0] ?? null);
    return new Promise((resolve) => {
      const take = (report: Report<V>) => {
        if (report.kind !== kind) return false;
        done(report);
        return true;
      };
      const done = (report: Report<V> | null) => {
        clearTimeout(timer);
        this.waiting.delete(take);
        resolve(report);
      };
      const timer = setTimeout(() => done(null), REPORT_WAIT_MS);
      this.waiting.add(take);
    });
  }

  /** Shows the dialog until the user answers it (or the browser closes it), answers the page and tells the view. */
  private async show(dialog: Dialog, drawn: PageDialog, view: V): Promise<void> {
    const shown = { dialog, drawn, closedByBrowser: false };
    this.shown = shown;
    let choice: { accepted: boolean; text: string | null };
    try {
      const shownDrawn: DialogDrawn = { ...drawn, defaultText: drawn.field };
      choice = readChoice(await this.evaluate(`${DRAW}(${JSON.stringify(shownDrawn)})`));
    } catch {
      // The screen went (the app closed): the dialog is cancelled.
      choice = { accepted: false, text: null };
    }
    this.shown = null;
    if (!shown.closedByBrowser) {
      const answer = choice.accepted ? dialog.accept(choice.text ?? undefined) : dialog.dismiss();
      await answer.catch(() => undefined);
    }
    // What the page's call returned: OK or not for an alert or a confirm, the text or null for a prompt.
    const result = drawn.kind === 'prompt' ? (choice.accepted ? (choice.text ?? '') : null) : choice.accepted;
    view.sink.pageDialogClosed({ kind: drawn.kind, message: drawn.message, result });
  }

  /** The browser closed the dialog itself (its page went): it leaves the screen. */
  private async closedByBrowser(dialog: Dialog): Promise<void> {
    if (this.shown?.dialog !== dialog) return;
    this.shown.closedByBrowser = true;
    await this.closeDrawn();
  }

  private async closeDrawn(): Promise<void> {
    // Best effort: the screen may be going.
    await this.evaluate('window.__kestrowPageDialog && window.__kestrowPageDialog.close(false)').catch(() => undefined);
  }

  private evaluate(expression: string): Promise<unknown> {
    return evaluateWithoutGesture(this.session, expression);
  }
}

const editScript = (edit: DialogEdit) => `${EDIT_FIELD}(${JSON.stringify(edit)})`;

/** The drawn dialog's answer, read at the border. */
function readChoice(value: unknown): { accepted: boolean; text: string | null } {
  if (typeof value !== 'object' || value === null) return { accepted: false, text: null };
  const accepted = 'accepted' in value && value.accepted === true;
  const text = 'text' in value && typeof value.text === 'string' ? value.text : null;
  return { accepted, text };
}
