/** Draws the status area's icons on the phone's screen (notifications.ts): one for each notification showing. */
export default function drawNotificationIcons(count: number): void {
  const bar = document.getElementById('kestrow-status-bar');
  if (!bar) return;
  let icons = document.getElementById('kestrow-notification-icons');
  if (!icons) {
    icons = document.createElement('span');
    icons.id = 'kestrow-notification-icons';
    icons.style.cssText = 'display: flex; gap: 4px; margin-left: 8px; margin-right: auto; font-size: 12px;';
    bar.firstElementChild?.after(icons);
  }
  icons.textContent = '\u2B73'.repeat(count);
}
