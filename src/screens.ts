import { registerCatalog, registerScreens } from './shell/screens';
import { registerOfflineCard } from './shell/home';
// the first screen comes with the entry, so it mounts in the task that starts the client
import Index from './shell/screens/Index.vue';

const notOpen = () => import('./shell/screens/NotOpen.vue');

/**
 * Every screen of the client by its identifier; each is loaded when first opened. The
 * features' screens are registered by code of their own, which the first screen does not
 * wait for.
 */
export function registerAllScreens(): void {
  registerScreens(
    {
      index: async () => ({ default: Index }),
      login: () => import('./shell/screens/Login.vue'),
      loginSuccess_App_xs: () => import('./shell/screens/HomeXs.vue'),
      loginSuccess_App_js: () => import('./shell/screens/HomeJs.vue'),
      loginSuccess_App_gly: () => import('./shell/screens/HomeGly.vue'),
      setting: () => import('./shell/screens/Setting.vue'),
    },
    notOpen,
  );
  registerCatalog(() => import('./featureScreens').then((m) => m.registerFeatureScreens()));
  registerOfflineCard(() => import('./timetable/components/NextClassCard.vue'));
}
