import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import App from './App.vue';
import { createWebPlatform } from './platform/web';
import { keysGoToDialogs, loadToasts } from './platform/web/dialogs';
import { startHost } from './host';
import { startRuntime } from './shell/runtime';
import { gotoPage, onScreenLoadFailure, prefetchScreens } from './shell/screens';
import { showNoticeDetail, showShortcut, showTimetable } from './shell/entry';
import { whenFirstScreenShown } from './shell/startup';
import { whenIdle } from './shell/idle';
import { registerAllScreens } from './screens';
import { readGridSwitchesEarly } from './shell/screens/Index.vue';
import { engineStart } from './platform/web/boot';

/** The longest the client waits for the SQLite worker to run before it mounts. */
const WORKER_WAIT_MS = 80;

const root = document.getElementById('app')!;
const platform = createWebPlatform();
// Index's first reads go to the worker now, while the page still waits to mount, and before the
// host's tables: they read the database as it stands when the client starts. On a first start
// that is a new database with nothing to read (index then offers the calendar alone, as it
// would after the tables), and the answer does not wait for the tables to be made and kept.
readGridSwitchesEarly(platform.sql.open('jw_mobile'));
keysGoToDialogs(platform.device);
// the notice service's code comes once index is complete and drawn
const noticesAfter = whenFirstScreenShown().then(() => new Promise<void>((resolve) => void whenIdle(resolve)));
const velk = startHost({ device: platform.device, sql: platform.sql, showNoticeDetail, showTimetable, showShortcut, noticesAfter, firstScreen: whenFirstScreenShown() }, root);
startRuntime(platform, velk);
// asked only once a screen's code could not be loaded
onScreenLoadFailure({ reloadForNewBuild: () => import('./platform/web/build').then((m) => m.reloadForNewBuild()) });
registerAllScreens();

// A worker starts only while the page's main thread is free, and takes the page's messages
// only once it runs. Started by the page's first script as the page was parsed, it has had
// that moment, and index mounts at once: a turn of the event loop here would only put a frame
// of the served first screen before the grid's. Started only here (a page without that
// script), the mount, the long task of the start, waits until the worker runs and has index's
// first reads, so that it answers them while the client mounts instead of after it; until then
// the page shows the first frame of index it was served with.
if (engineStart.early) mount();
else void engineStart.running(WORKER_WAIT_MS).then(mount);

function mount(): void {
  createApp(App).mount(root);
  void gotoPage('index');
  // the other screens' code and the popups load once index is complete, not while it waits for its database
  void whenFirstScreenShown().then(() => {
    prefetchPopups();
    prefetchScreens();
  });
  // the offline copy of the client installs once index is shown and the page sits idle: its
  // code too comes then, not in the frame that shows index
  void whenFirstScreenShown().then(() => whenIdle(() => void import('./pwa/register').then((m) => m.startOfflineClient())));
}

/** The popups' code, loaded while the first screen sits idle so the first dialog opens at once. */
function prefetchPopups(): void {
  whenIdle(
    () =>
      void Promise.allSettled([
        import('./platform/web/DialogHost.vue'),
        import('./shell/MenuBar.vue'),
        loadToasts(),
        import('vant/es/icon/index.css'),
      ]),
  );
}
