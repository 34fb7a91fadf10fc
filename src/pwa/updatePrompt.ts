// The bar that offers a new version. It sits over the screens (inside the phone frame of
// the browser host) until tapped; a tap hands over to the new version, which reloads.
import './pwa.css';

export const UPDATE_TEXT = '发现新版本,点击刷新';

export function showUpdatePrompt(apply: () => void, doc: Document = document): HTMLButtonElement {
  doc.querySelector('.pwa-update')?.remove();
  const bar = doc.createElement('button');
  bar.type = 'button';
  bar.className = 'pwa-update';
  bar.textContent = UPDATE_TEXT;
  bar.setAttribute('role', 'status');
  bar.setAttribute('aria-live', 'polite');
  bar.addEventListener(
    'click',
    () => {
      bar.disabled = true;
      apply();
    },
    { once: true },
  );
  (doc.querySelector('.host-screen') ?? doc.body).appendChild(bar);
  return bar;
}
