// Component resolution shared by the build and the unit tests, so both draw the same bars,
// and the build's handling of Vant's icon font.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';

const NAV_BAR = fileURLToPath(new URL('../src/shell/NavBar.ts', import.meta.url));

/** `van-nav-bar` is our own wrapper of Vant's bar: a fixed bar keeps its room without measuring. */
const navBar = (name) => (name === 'VanNavBar' ? { name: 'default', from: NAV_BAR } : undefined);

export const componentResolvers = () => [navBar, VantResolver()];

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const EMBEDDED_WOFF2 = /url\(\s*(["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\s*\)/;

/**
 * Vant's icon CSS carries its font inline (25 KB of it, in base64), so every screen whose
 * first CSS holds an icon waited for the font as well. Here the font becomes a file of its
 * own beside the client's other files: the CSS is small, and the browser fetches the font
 * once, when an icon is first drawn.
 * @returns {import('vite').Plugin}
 */
export function iconFontApart() {
  const font = fileURLToPath(new URL('../node_modules/.cache/vant-icon-font/vant-icon.woff2', import.meta.url));
  return {
    name: 'icon-font-apart',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const m = EMBEDDED_WOFF2.exec(code);
      if (!m) return null;
      const bytes = Buffer.from(m[2], 'base64');
      if (!existsSync(font) || !readFileSync(font).equals(bytes)) {
        mkdirSync(dirname(font), { recursive: true });
        writeFileSync(font, bytes);
      }
      const url = relative(dirname(id.split('?')[0]), font).split(sep).join('/');
      return { code: code.replace(m[0], `url("${url}")`), map: null };
    },
  };
}
