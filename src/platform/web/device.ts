import type { Acceleration, ConnectionType, Device, KeyName, PositionErrorKind } from '../types';
import { PositionError } from '../types';

/** The browser's device services; the host feeds it keys and motion. */
export interface WebDevice extends Device {
  /** A device key was pressed; true when a handler took it. */
  fireKey(key: KeyName): boolean;
  /** The latest acceleration of the phone (or of the simulated shake). */
  feedMotion(a: Omit<Acceleration, 'timestamp'>): void;
  /** What ending the client does; the host supplies it. */
  onExit(fn: () => void): void;
}

interface NetworkInformationLike {
  type?: string;
}

export function connectionTypeOf(online: boolean, connection: NetworkInformationLike | undefined): ConnectionType {
  if (!online) return 'none';
  switch (connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      // the browser does not tell 2G/3G/4G apart: generic cellular
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/** The Geolocation API's error codes: 1 refused, 2 unavailable, 3 time-out. */
export function positionErrorKind(code: number): PositionErrorKind {
  return code === 1 ? 'denied' : code === 2 ? 'unavailable' : code === 3 ? 'timeout' : 'unknown';
}

export function createWebDevice(): WebDevice {
  const keys: Record<KeyName, (() => void) | null> = { back: null, menu: null };
  let latest: Acceleration = { x: 0, y: 0, z: 9.81, timestamp: Date.now() };
  let exit = () => {};
  let audio: AudioContext | null = null;

  return {
    setKeyHandler(key, handler) {
      keys[key] = handler;
    },
    fireKey(key) {
      const h = keys[key];
      if (!h) return false;
      h();
      return true;
    },
    feedMotion(a) {
      latest = { ...a, timestamp: Date.now() };
    },
    onExit(fn) {
      exit = fn;
    },
    exitApp() {
      exit();
    },
    connectionType() {
      return connectionTypeOf(navigator.onLine, (navigator as unknown as { connection?: NetworkInformationLike }).connection);
    },
    watchAcceleration(onSample, onError, periodMs) {
      const id = setInterval(() => {
        try {
          onSample({ ...latest });
        } catch (e) {
          onError(e instanceof Error ? e : new Error(String(e)));
        }
      }, periodMs);
      return () => clearInterval(id);
    },
    beep() {
      try {
        audio ??= new AudioContext();
        const osc = audio.createOscillator();
        const gain = audio.createGain();
        gain.gain.value = 0.1;
        osc.frequency.value = 880;
        osc.connect(gain).connect(audio.destination);
        osc.start();
        osc.stop(audio.currentTime + 0.15);
      } catch {
        // no audio output: a beep is only a hint
      }
    },
    vibrate(ms) {
      navigator.vibrate?.(ms);
    },
    getPosition(options) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new PositionError('unavailable', 'no geolocation'));
        try {
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
            (e) => reject(new PositionError(positionErrorKind(e.code), e.message)),
            options,
          );
        } catch (e) {
          reject(new PositionError('unknown', e instanceof Error ? e.message : String(e)));
        }
      });
    },
  };
}
