/*
 * Checks the bridge that lets a page open the phone's share sheet. With the setting at "1" a
 * script is injected when a page starts and again when it finishes, and a handler is registered
 * for it to call. The handler turns the page's title, text and address into the sheet's text and
 * subject, and its promise carries the outcome, or the refusal, back to the page.
 */
import { PAGE_SHARE_SCRIPT, SHARE_HANDLER } from '../../src/home_screen/webview/page_share_script';
import type { SettingKey } from '../../src/settings';
import { createdHomeState } from '../support/fakes';

type Values = Partial<Record<SettingKey, string>>;

const ON = { enable_web_share: '1' };

/** Lets the work that handlers started and didn't wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page of the site started, then finished: the injections of both. */
async function pageStartedAndFinished(values: Values) {
  const created = createdHomeState(values);
  const { state, controller } = created;
  // The events come in the order of a real page load, and the injections aren't awaited, hence the
  // settle after them.
  state.webViewEvents.onPageStarted?.(controller, 'https://lorvane.example/');
  state.webViewEvents.onPageFinished?.(controller, 'https://lorvane.example/');
  await settle();
  return created;
}

describe('sharing from the page', () => {
  test.each<[string, Values, number]>([
    ['off by default: the page keeps what its engine has', {}, 0],
    ['off at any text but "1"', { enable_web_share: 'yes' }, 0],
    ['on: sent at the start and the finish, with the other injections', ON, 2],
  ])('%s', async (_what, values, sent) => {
    const { controller } = await pageStartedAndFinished(values);
    // Other scripts are injected at the same moments, so only the exact share script is counted.
    expect(controller.argsOf('evaluate').filter((script) => script === PAGE_SHARE_SCRIPT)).toHaveLength(sent);
    // Script and handler go together: with the setting off, neither is there.
    expect(controller.handlers.has(SHARE_HANDLER)).toBe(sent > 0);
  });

  // The text and the address are joined by one space, and the title becomes the subject. A missing
  // part leaves no stray space and no subject, while an empty text still counts as given.
  test.each<[string, unknown, { text: string; subject?: string }]>([
    [
      'a title, a text and an address',
      { title: 'Harbour', text: 'Look', url: 'https://lorvane.example/harbour' },
      { text: 'Look https://lorvane.example/harbour', subject: 'Harbour' },
    ],
    ['an address alone', { url: 'https://lorvane.example/' }, { text: 'https://lorvane.example/' }],
    ['a text alone', { text: 'Hello' }, { text: 'Hello' }],
    ['an empty text and a title', { title: 'T', text: '' }, { text: '', subject: 'T' }],
  ])('%s reaches the share sheet the share command uses', async (_what, data, shared) => {
    const { controller, services } = await pageStartedAndFinished(ON);
    await expect(controller.handlers.get(SHARE_HANDLER)?.([data])).resolves.toBe('shared');
    expect(services.share.shared).toEqual([shared]);
  });

  test("the sheet's dismissal (iOS tells one) goes back to the page", async () => {
    const { controller, services } = await pageStartedAndFinished(ON);
    // Set after the page has loaded, because the outcome is read when the sheet is used.
    services.share.outcome = 'dismissed';
    await expect(controller.handlers.get(SHARE_HANDLER)?.([{ text: 'Hello' }])).resolves.toBe('dismissed');
  });

  // At least one of title, text or url has to be there, and as a text: 5 is refused, not shared as
  // "5".
  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['no field the sheet takes', { files: [] }],
    ['a field that is not a text', { text: 5 }],
  ])('%s is refused, and nothing is shared', async (_what, data) => {
    const { controller, services } = await pageStartedAndFinished(ON);
    // The refusal is a rejected promise, so the page's own call can fail too.
    await expect(controller.handlers.get(SHARE_HANDLER)?.([data])).rejects.toThrow('shared nothing');
    expect(services.share.shared).toEqual([]);
  });
});
