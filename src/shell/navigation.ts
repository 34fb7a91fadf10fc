import { gotoPage } from './screens';
import { homeOfRole, roleLookup } from './session';

/** Opens the home screen of the role found by the role lookup. */
export function gotoApplication(): Promise<void> {
  return gotoPage(homeOfRole(roleLookup()));
}
