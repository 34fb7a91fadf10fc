// The floor: a blank Vue + Vant page with a header bar and an 8-item grid whose first item
// opens a screen of a header bar and 20 cells, built with this project's own build config.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PORT, ROOT } from './config.mjs';

// what the component resolver would write for a page outside node_modules
const FLOOR_APP = `<script setup>
import { defineAsyncComponent, onMounted, shallowRef } from 'vue';
import { NavBar as VanNavBar, Grid as VanGrid, GridItem as VanGridItem } from 'vant/es';
import 'vant/es/nav-bar/style/index';
import 'vant/es/grid/style/index';
import 'vant/es/grid-item/style/index';
const items = ['一', '二', '三', '四', '五', '六', '七', '八'];
// the floor of a screen opening: its code is loaded ahead while the page sits idle, as the
// client loads its screens' code ahead, and comes at the tap if it has not come by then
const loadScreen = () => import('./Screen.vue');
const Screen = defineAsyncComponent(loadScreen);
const shown = shallowRef(false);
onMounted(() => requestIdleCallback(() => void loadScreen(), { timeout: 3000 }));
</script>

<template>
  <Screen v-if="shown" @back="shown = false" />
  <template v-else>
    <van-nav-bar title="空白页" right-text="登录" />
    <van-grid :column-num="4" :border="false">
      <van-grid-item v-for="(t, i) in items" :key="t" :text="'项目' + t" :class="{ 'floor-open': i === 0 }" @click="shown = i === 0">
        <template #icon><span class="tile">{{ t }}</span></template>
      </van-grid-item>
    </van-grid>
  </template>
</template>

<style>
.tile { display: inline-flex; width: 48px; height: 48px; align-items: center; justify-content: center; border-radius: 14px; background: #4a90e2; color: #fff; }
</style>
`;
const FLOOR_SCREEN = `<script setup>
import { NavBar as VanNavBar, Cell as VanCell, CellGroup as VanCellGroup } from 'vant/es';
import 'vant/es/nav-bar/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
defineEmits(['back']);
const rows = Array.from({ length: 20 }, (_, i) => ({ title: '条目' + (i + 1), value: '内容' + (i + 1) }));
</script>

<template>
  <div class="floor-screen">
    <van-nav-bar title="空白屏" left-text="返回" left-arrow @click-left="$emit('back')" />
    <van-cell-group>
      <van-cell v-for="r in rows" :key="r.title" :title="r.title" :value="r.value" />
    </van-cell-group>
  </div>
</template>
`;
const FLOOR_MAIN = `import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';
createApp(App).mount('#app');
`;
const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>floor</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

/** The floor page, built with the project's own build config (its plugins included). */
export function buildFloor(viteBuild) {
  // inside node_modules so that its imports resolve to this project's packages
  const src = join(ROOT, 'node_modules', `.bench-floor-${PORT}`);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), FLOOR_HTML);
  writeFileSync(join(src, 'main.js'), FLOOR_MAIN);
  writeFileSync(join(src, 'App.vue'), FLOOR_APP);
  writeFileSync(join(src, 'Screen.vue'), FLOOR_SCREEN);
  const out = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  viteBuild([src, '--config', join(ROOT, 'vite.config.ts'), '--outDir', out, '--emptyOutDir']);
  return out;
}
