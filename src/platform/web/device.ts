import type { Acceleration, ConnectionType, Device, KeyName, MotionAccess, PositionErrorKind } from '../types';
import { MotionRefusedError, PositionError } from '../types';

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

/** Safari on iOS: motion events come only once `requestPermission`, called from a tap, was granted. */
interface MotionPermission {
  requestPermission?: () => Promise<string>;
}

export interface MotionOptions {
  /** The browser's `DeviceMotionEvent`, where it has one. */
  events?: MotionPermission | null;
  /** The state of the motion sensor's permission, where the browser tells it (Chromium does, Safari does not). */
  query?: () => Promise<PermissionState>;
  /** Where taps and motion events are heard. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** A motion event's acceleration, gravity included. */
  feed: (a: Omit<Acceleration, 'timestamp'>) => void;
}

// older Safari asks for motion but has no permissions API: its state is unknown, so a tap asks
const sensorState = (): Promise<PermissionState> =>
  typeof navigator.permissions?.query === 'function'
    ? navigator.permissions.query({ name: 'accelerometer' as PermissionName }).then((s) => s.state)
    : Promise.resolve('prompt');

/**
 * Leave to read the accelerometer. Where the browser asks for it (`requestPermission`) and
 * does not tell that it is granted already, it is asked from a tap, as the browser takes it
 * only then: the first tap while a watch runs, or the tap that turns shake detection on.
 * Motion events are listened to from the start, and again once leave is granted.
 */
export function createMotionAccess(o: MotionOptions) {
  const target = o.target ?? window;
  const events = o.events === undefined ? ((globalThis as { DeviceMotionEvent?: MotionPermission }).DeviceMotionEvent ?? null) : o.events;
  const request = typeof events?.requestPermission === 'function' ? events.requestPermission.bind(events) : null;
  let access: MotionAccess = request === null ? 'granted' : 'ask';
  let asking: Promise<MotionAccess> | null = null;
  const watches = new Set<(e: Error) => void>();

  const onMotion = (e: Event) => {
    const a = (e as DeviceMotionEvent).accelerationIncludingGravity;
    if (a && a.x !== null && a.y !== null && a.z !== null) o.feed({ x: a.x, y: a.y, z: a.z });
  };
  // anew once leave is granted, so that the browser starts the sensor for it
  const listen = () => {
    target.removeEventListener('devicemotion', onMotion);
    target.addEventListener('devicemotion', onMotion);
  };
  const onTap = () => {
    if (access === 'ask' && watches.size > 0) void ask();
  };
  const TAPS = ['touchend', 'click'] as const;
  const disarm = () => TAPS.forEach((t) => target.removeEventListener(t, onTap, true));

  function ask(): Promise<MotionAccess> {
    if (access === 'granted' || request === null) return Promise.resolve('granted');
    if (asking) return asking;
    let answer: Promise<string>;
    try {
      // called in the tap's own handler: after an await the browser no longer sees the tap
      answer = Promise.resolve(request());
    } catch (e) {
      answer = Promise.reject(e);
    }
    asking = answer
      .then(
        (a): MotionAccess => {
          disarm();
          if (a === 'granted') {
            access = 'granted';
            listen();
          } else {
            access = 'denied';
            for (const onError of [...watches]) onError(new MotionRefusedError());
          }
          return access;
        },
        (e: unknown): MotionAccess => {
          // not taken as coming from a tap: the next tap asks again
          console.debug('motion access:', e);
          return 'ask';
        },
      )
      .finally(() => (asking = null));
    return asking;
  }

  listen();
  if (request !== null) {
    TAPS.forEach((t) => target.addEventListener(t, onTap, true));
    // a browser that tells the sensor's state needs no tap for it: granted, the events come;
    // blocked in its settings, no tap is asked for (the settings' switch still asks, and says it)
    void (o.query ?? sensorState)().then(
      (state) => {
        if (state === 'prompt' || access !== 'ask') return;
        access = state === 'granted' ? 'granted' : 'denied';
        disarm();
      },
      // Safari names no such permission: asked from a tap
      () => {},
    );
  }

  return {
    ask,
    /** A watch that hears of a refusal while it runs; returns its end. */
    watch(onError: (e: Error) => void): () => void {
      watches.add(onError);
      return () => void watches.delete(onError);
    },
  };
}

export function createWebDevice(): WebDevice {
  const keys: Record<KeyName, (() => void) | null> = { back: null, menu: null };
  let latest: Acceleration = { x: 0, y: 0, z: 9.81, timestamp: Date.now() };
  let exit = () => {};
  let audio: AudioContext | null = null;
  const motion = createMotionAccess({ feed: (a) => (latest = { ...a, timestamp: Date.now() }) });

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
      const unwatch = motion.watch(onError);
      return () => {
        clearInterval(id);
        unwatch();
      };
    },
    askMotionAccess: () => motion.ask(),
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
