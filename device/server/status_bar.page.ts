/**
 * The phone's status bar in the app's screen (app_server.ts): its style, and `window.__kestrowStatusBar(state)`, with
 * which the device shows its icons light or dark, or hides it.
 */
import STYLE from './status_bar.css';

interface StatusBarState {
  iconBrightness?: string;
  hidden?: boolean;
}

interface Screen {
  __kestrowStatusBar?: (state: StatusBarState) => void;
}

export default function startStatusBar(): void {
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.append(style);
  (window as Window & Screen).__kestrowStatusBar = (state) => {
    const bar = document.getElementById('kestrow-status-bar');
    if (!bar) return;
    bar.classList.toggle('light', state.iconBrightness === 'light');
    bar.classList.toggle('hidden', !!state.hidden);
  };
}
