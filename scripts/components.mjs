// Component resolution shared by the build and the unit tests, so both draw the same bars.
import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';

const NAV_BAR = fileURLToPath(new URL('../src/shell/NavBar.ts', import.meta.url));

/** `van-nav-bar` is our own wrapper of Vant's bar: a fixed bar keeps its room without measuring. */
const navBar = (name) => (name === 'VanNavBar' ? { name: 'default', from: NAV_BAR } : undefined);

export const componentResolvers = () => [navBar, VantResolver()];
