// Signing in and out: the accounts' passwords, checked on worker threads, the sign-in limits
// and the device cookies of browsers that signed in before.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { preparePasswords, registerLogin } from './actions';
import { DeviceCookies, deviceKeyFromFile } from './devices';
import { HashPool, type HashPoolOptions } from './hash-pool';
import type { SignInRules } from './limiter';
import { DEFAULT_SCRYPT_COST } from './passwords';

export interface SigninOptions {
  /** log2 of scrypt's N; lower it only to make tests quick */
  scryptCost?: number;
  hashPool?: HashPoolOptions;
  signInRules?: Partial<SignInRules>;
  /** signs the device cookies; else the key kept in `deviceKeyPath`, else a new random one */
  deviceKey?: Buffer;
  deviceKeyPath?: string;
}

export async function signinPlugin(app: FastifyInstance, opts: SigninOptions): Promise<void> {
  const pool = new HashPool(opts.hashPool);
  app.addHook('onClose', () => pool.close());
  const dummyHash = await preparePasswords(app, pool, app.settings.accounts, opts.scryptCost ?? DEFAULT_SCRYPT_COST);
  const devices = new DeviceCookies(opts.deviceKey ?? (opts.deviceKeyPath ? deviceKeyFromFile(opts.deviceKeyPath) : randomBytes(32)));
  registerLogin(app, pool, dummyHash, devices, opts.signInRules);
}
