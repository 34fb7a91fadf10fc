// Build side of the installable client: the icons, the web app manifest and the service
// worker that keeps the whole built client, so the app starts with no network at all.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { encodePng, iconShapes, iconSvg, rasterize, shortcutShapes, type ShortcutIcon } from './icon.js';

export const APP_NAME = 'Osterlin移动教务';
export const THEME_COLOUR = '#1989fa';
export const SW_FILE = 'sw.js';
/** The worker's handling of notification clicks, a script it imports beside it. */
export const SW_NOTIFICATIONS = 'sw-notifications.js';
const SW_NOTIFICATIONS_SOURCE = new URL('./sw-notifications.js', import.meta.url);

function workerScripts(): Plugin {
  return {
    name: 'worker-scripts',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SW_NOTIFICATIONS, source: readFileSync(SW_NOTIFICATIONS_SOURCE, 'utf8') });
    },
  };
}

/** What the home screens ask for: the name under the icon, 192 and 512 squares, a cut-to-shape form. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, full: false },
  { file: 'icons/icon-512.png', size: 512, full: false },
  { file: 'icons/icon-maskable-512.png', size: 512, full: true },
  // the home-screen icon of browsers that read no manifest icons
  { file: 'icons/apple-touch-icon.png', size: 180, full: true },
];

/**
 * Server replies and student photos are never kept: a reply is only true when it is
 * fresh, and a photo must not stay on a phone after its session. Navigations to them
 * are not answered with the client's page either.
 */
export const NEVER_FROM_CACHE = [/\.do(\?|$)/, /studentImgAction/];

/**
 * The shortcuts of the installed app's icon (a long press on it): each starts the app on its
 * screen, which the host reads from the address once the first screen is shown.
 */
const SHORTCUT_ITEMS: { kind: ShortcutIcon; name: string; description: string }[] = [
  { kind: 'offline', name: '离线课表', description: '查看本机保存的课表' },
  { kind: 'calendar', name: '校历', description: '查看校历与农历' },
  { kind: 'freerooms', name: '空闲教室', description: '查询空闲教室' },
];
const SHORTCUT_SIZES = [96, 192];
const shortcutIcon = (kind: ShortcutIcon, size: number) => `icons/shortcut-${kind}-${size}.png`;

export const SHORTCUTS = SHORTCUT_ITEMS.map(({ kind, name, description }) => ({
  name,
  short_name: name,
  description,
  url: `/#open=${kind}`,
  icons: SHORTCUT_SIZES.map((size) => ({ src: `/${shortcutIcon(kind, size)}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
}));

function icons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'icons/icon.svg', source: iconSvg(iconShapes(false)) });
      for (const { file, size, full } of ICONS) {
        this.emitFile({ type: 'asset', fileName: file, source: encodePng(rasterize(iconShapes(full), size), size) });
      }
      for (const { kind } of SHORTCUT_ITEMS) {
        for (const size of SHORTCUT_SIZES) {
          this.emitFile({ type: 'asset', fileName: shortcutIcon(kind, size), source: encodePng(rasterize(shortcutShapes(kind), size), size) });
        }
      }
    },
    transformIndexHtml: () => [
      // a picture, not the drawing: the browser renders an SVG icon as a page of its own on the
      // page's main thread, just as the first screen is drawn
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '192x192', href: '/icons/icon-192.png' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' },
    ],
  };
}

/** The page's own background (app.css) in the light and the dark theme. */
const LAUNCH_LIGHT = '#f7f8fa';
const LAUNCH_DARK = '#000';
/** The header bar's colour in the dark theme, as index.html tells the browser. */
const THEME_COLOUR_DARK = '#1c1c1e';

// No orientation: the installed app turns with the phone, as the page does in the browser.
export const MANIFEST = {
  id: '/',
  name: APP_NAME,
  short_name: '移动教务',
  description: '教务系统手机客户端:课表、成绩、考试、空闲教室与校历',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: THEME_COLOUR,
  // the launch screen and the window's bar: the page's colours, light or dark as the phone is
  background_color: LAUNCH_LIGHT,
  color_scheme_dark: { background_color: LAUNCH_DARK, theme_color: THEME_COLOUR_DARK },
  icons: [
    { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  shortcuts: SHORTCUTS,
} satisfies Partial<ManifestOptions> & { color_scheme_dark: { background_color: string; theme_color: string } };

export function offlineClient(): Plugin[] {
  return [
    icons(),
    workerScripts(),
    ...VitePWA({
      registerType: 'prompt',
      // registered by the client once index is shown, never while it starts
      injectRegister: false,
      filename: SW_FILE,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      // compressed copies are written after the worker, so it gets its own
      integration: { closeBundleOrder: 'pre' },
      manifest: MANIFEST,
      workbox: {
        // the whole client, the SQLite engine's wasm included; not the .br/.gz copies
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,webp,webmanifest,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // files under assets/ carry their content's hash in the name
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NEVER_FROM_CACHE,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // the first install takes the open page at once; a new version waits for the user's tap
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        // notification clicks: Chrome for Android raises notifications only through the worker
        importScripts: [SW_NOTIFICATIONS],
        sourcemap: false,
      },
    }),
  ];
}
