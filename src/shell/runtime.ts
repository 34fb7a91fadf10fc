import type { Platform, VelkHost } from '../platform';

let platform: Platform | null = null;
let host: VelkHost | null = null;
let jwURL = '';

/** Binds the client to its platform and host; the server address is taken once, here. */
export function startRuntime(p: Platform, velk: VelkHost): void {
  platform = p;
  host = velk;
  jwURL = velk.getServerIp();
}

export function P(): Platform {
  if (!platform) throw new Error('runtime not started');
  return platform;
}

export function velk(): VelkHost {
  if (!host) throw new Error('runtime not started');
  return host;
}

export function getJwURL(): string {
  return jwURL;
}
