/** Clicks the drawn page dialog's button `label` (cr_page_dialogs.ts); false when it has none. */
export default function clickButton(label: string): boolean {
  const buttons = [...document.querySelectorAll('#kestrow-page-dialog button')];
  const button = buttons.find((candidate) => candidate.textContent === label);
  if (!(button instanceof HTMLElement)) return false;
  button.click();
  return true;
}
