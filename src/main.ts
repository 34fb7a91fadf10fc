import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import App from './App.vue';
import { createWebPlatform } from './platform/web';
import { startHost } from './host';
import { startRuntime } from './shell/runtime';
import { gotoPage, prefetchScreens } from './shell/screens';
import { showNoticeDetail } from './shell/entry';
import { registerAllScreens } from './screens';

const root = document.getElementById('app')!;
const platform = createWebPlatform();
const velk = startHost({ device: platform.device, sql: platform.sql, showNoticeDetail }, root);
startRuntime(platform, velk);
registerAllScreens();
createApp(App).mount(root);
void gotoPage('index').then(prefetchScreens);
