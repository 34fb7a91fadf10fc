// The bar that offers a new version. It sits over the screens (inside the phone frame of
// the browser host) until tapped; a tap hands over to the new version, which reloads.
import './pwa.css';

export const UPDATE_TEXT = '发现新版本,点击刷新';

export function showUpdatePrompt(apply: () => void, doc: Document = document): HTMLButtonElement {
  doc.querySelector('.pwa-update')?.remove();
  // a live region, so a screen reader announces the offer when it appears
  const region = doc.createElement('div');
  region.className = 'pwa-update';
  region.setAttribute('role', 'status');
  const bar = doc.createElement('button');
  bar.type = 'button';
  bar.className = 'pwa-update__button';
  bar.textContent = UPDATE_TEXT;
  bar.addEventListener(
    'click',
    () => {
      bar.disabled = true;
      apply();
    },
    { once: true },
  );
  region.appendChild(bar);
  (doc.querySelector('.host-screen') ?? doc.body).appendChild(region);
  return bar;
}
