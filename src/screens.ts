import { registerScreens } from './shell/screens';

/** Every screen of the client by its identifier; each is loaded when first opened. */
export function registerAllScreens(): void {
  registerScreens(
    {
      index: () => import('./shell/screens/Index.vue'),
      login: () => import('./shell/screens/Login.vue'),
      loginSuccess_App_xs: () => import('./shell/screens/HomeXs.vue'),
      loginSuccess_App_js: () => import('./shell/screens/HomeJs.vue'),
      loginSuccess_App_gly: () => import('./shell/screens/HomeGly.vue'),
      setting: () => import('./store/Setting.vue'),
      roomListView: () => import('./shell/screens/NotOpen.vue'),
      jslist: () => import('./shell/screens/NotOpen.vue'),
    },
    () => import('./shell/screens/NotOpen.vue'),
  );
}
