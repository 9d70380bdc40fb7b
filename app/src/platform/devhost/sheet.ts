/**
 * Small bottom sheets the development host shows in place of the native
 * cashier, the reward-video player and WeChat's consent screen. Plain DOM, so
 * they stand outside the app's own view tree just as native screens would.
 */

interface SheetButton {
  label: string;
  /**
   * Affects styling only; it gives the button no default focus or key.
   */
  primary?: boolean;
  /**
   * Must close the sheet itself, since a press does not. A returned promise is not awaited.
   */
  onPress: () => void;
}

interface Sheet {
  /**
   * The full-window mask, which contains the buttons too, so a search from here can find one by
   * its label.
   */
  root: HTMLElement;
  /**
   * Starts empty for the caller to fill. The buttons lie outside it, so replacing its text leaves
   * them in place.
   */
  body: HTMLElement;
  close(): void;
}

const STYLE_ID = 'devhost-style';

function ensureStyle(): void {
  // The id keeps the stylesheet to one copy however many sheets open; closing a sheet leaves it in
  // the head for the next.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
.devhost-mask{position:fixed;inset:0;background:rgba(0,0,0,.45);z-index:10000;display:flex;align-items:flex-end;justify-content:center}
.devhost-sheet{width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:18px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;font-family:system-ui,sans-serif;color:#333}
.devhost-title{font-size:16px;font-weight:600;text-align:center;margin-bottom:6px}
.devhost-tag{font-size:11px;color:#999;text-align:center;margin-bottom:12px}
.devhost-body{font-size:14px;line-height:1.6;margin-bottom:16px;text-align:center;word-break:break-all}
.devhost-row{display:flex;gap:10px}
.devhost-btn{flex:1;height:44px;border-radius:22px;border:1px solid #ddd;background:#fff;font-size:15px;color:#333}
.devhost-btn.primary{background:#07c160;border-color:#07c160;color:#fff}
.devhost-amount{font-size:30px;font-weight:600;color:#222;line-height:1.3}
.devhost-note{font-size:12px;color:#999;margin-top:6px}
.devhost-video{height:160px;border-radius:8px;background:linear-gradient(135deg,#1d2b64,#f8cdda);color:#fff;display:flex;align-items:center;justify-content:center;font-size:28px;margin-bottom:14px}
`;
  document.head.appendChild(style);
}

/**
 * Builds a new mask on each call and shows it at once, so sheets can be open together; with equal
 * z-index, the later one covers the earlier. The caller gets the handle only on return, yet its
 * onPress callbacks may refer to it, because they run on a later click.
 */
export function openSheet(title: string, buttons: SheetButton[], testId: string): Sheet {
  ensureStyle();
  const mask = document.createElement('div');
  mask.className = 'devhost-mask';
  mask.dataset.testid = testId;
  const sheet = document.createElement('div');
  sheet.className = 'devhost-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', title);
  const head = document.createElement('div');
  head.className = 'devhost-title';
  head.textContent = title;
  const tag = document.createElement('div');
  tag.className = 'devhost-tag';
  tag.textContent = '开发宿主模拟';
  const body = document.createElement('div');
  body.className = 'devhost-body';
  const row = document.createElement('div');
  row.className = 'devhost-row';
  for (const b of buttons) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = b.primary ? 'devhost-btn primary' : 'devhost-btn';
    // The development host's unattended mode finds a button by comparing this text exactly, so a
    // changed label must change there too.
    btn.textContent = b.label;
    btn.addEventListener('click', () => b.onPress());
    row.appendChild(btn);
  }
  sheet.append(head, tag, body, row);
  mask.appendChild(sheet);
  document.body.appendChild(mask);
  // Removing the mask takes the whole sheet with it, and a second close does nothing. Closing
  // calls no onPress, so a caller waiting on a result must settle it separately.
  return { root: mask, body, close: () => mask.remove() };
}
