/**
 * Follows the phone's colour scheme while the client runs: Vant's dark theme and the
 * client's own dark colours (app.css) both hang on the `van-theme-dark` class of the root.
 */
export function followColourScheme(root: HTMLElement = document.documentElement): void {
  const media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  if (!media) return;
  const apply = () => {
    root.classList.toggle('van-theme-dark', media.matches);
  };
  apply();
  media.addEventListener('change', apply);
}
