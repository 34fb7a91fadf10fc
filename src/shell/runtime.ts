import type { Platform, VelkHost } from '../platform';
import { onScreenLoadFailure } from './screens';

let boundPlatform: Platform | null = null;
let host: VelkHost | null = null;
let jwURL = '';

/** Binds the client to its platform and host; the server address is taken once, here. */
export function startRuntime(p: Platform, velk: VelkHost): void {
  boundPlatform = p;
  host = velk;
  jwURL = velk.getServerIp();
  onScreenLoadFailure({
    tell(message) {
      // nothing may keep waiting for a screen that is not coming
      p.dialogs.hideWaiting();
      p.dialogs.hideLoading();
      p.dialogs.alert(message, '操作提醒', '确定');
    },
  });
}

/** The platform the client was started on. */
export function platform(): Platform {
  if (!boundPlatform) throw new Error('runtime not started');
  return boundPlatform;
}

export function velk(): VelkHost {
  if (!host) throw new Error('runtime not started');
  return host;
}

export function getJwURL(): string {
  return jwURL;
}
