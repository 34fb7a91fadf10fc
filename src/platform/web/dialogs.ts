import { reactive } from 'vue';
import type { ToastWrapperInstance } from 'vant';
import type { Dialogs, KeyName } from '../types';
import type { WebDevice } from './device';

export interface OpenDialog {
  id: number;
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  /** 1-based index of the pressed button; 0 when closed without an answer. */
  answer: (index: number) => void;
}

/** Open dialogs, newest last; DialogHost draws them. */
export const openDialogs = reactive<OpenDialog[]>([]);
let nextId = 1;

function open(kind: OpenDialog['kind'], message: string, title: string, buttons: string[]): Promise<number> {
  return new Promise((resolve) => {
    const id = nextId++;
    openDialogs.push({
      id,
      kind,
      title,
      message,
      buttons,
      answer(index) {
        const at = openDialogs.findIndex((d) => d.id === id);
        if (at < 0) return;
        openDialogs.splice(at, 1);
        resolve(index);
      },
    });
  });
}

type Toasts = typeof import('./toasts');
let toasts: Promise<Toasts> | null = null;

/** The toast code, loaded once; a failed load is tried again at the next toast. */
export function loadToasts(): Promise<Toasts> {
  toasts ??= import('./toasts').catch((e: unknown) => {
    toasts = null;
    throw e;
  });
  return toasts;
}

/**
 * One toast that is shown and hidden by name. The toast code may still be loading when
 * it is hidden again, so each show is numbered and only the latest one appears.
 */
function toastSlot(make: (t: Toasts, text?: string) => ToastWrapperInstance) {
  let shown: ToastWrapperInstance | null = null;
  let wanted = 0;
  const hide = () => {
    wanted++;
    shown?.close();
    shown = null;
  };
  return {
    show(text?: string) {
      hide();
      const mine = wanted;
      loadToasts().then(
        (t) => {
          if (mine === wanted) shown = make(t, text);
        },
        (e: unknown) => console.debug('toast:', e),
      );
    },
    hide,
  };
}

export function createWebDialogs(): Dialogs {
  const waiting = toastSlot((t, text) => t.showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
  const loading = toastSlot((t) => t.showLoadingToast({ forbidClick: true, duration: 0 }));
  return {
    alert(message, title, button) {
      void open('alert', message, title, [button]);
    },
    confirm(message, title, buttons) {
      return open('confirm', message, title, [...buttons]);
    },
    async ask(message) {
      return (await open('confirm', message, '', ['否', '是'])) === 2;
    },
    showWaiting: (text) => waiting.show(text),
    hideWaiting: () => waiting.hide(),
    showLoading: () => loading.show(),
    hideLoading: () => loading.hide(),
    toastLong(text) {
      loadToasts().then(
        (t) => t.showToast({ message: text, duration: 3500, position: 'bottom', wordBreak: 'break-word' }),
        (e: unknown) => console.debug('toast:', e),
      );
    },
    closeAll(keepAlerts = false) {
      for (const d of [...openDialogs]) if (!(keepAlerts && d.kind === 'alert')) d.answer(0);
      waiting.hide();
      loading.hide();
    },
  };
}

/**
 * While a modal dialog is open the device keys belong to it: back answers the newest
 * dialog with its first button (the one that does not go on), menu does nothing, and
 * the screen underneath never sees either.
 */
export function keysGoToDialogs(device: WebDevice): void {
  const fire = device.fireKey.bind(device);
  device.fireKey = (key: KeyName) => {
    const top = openDialogs.at(-1);
    if (!top) return fire(key);
    if (key === 'back') top.answer(1);
    return true;
  };
}
