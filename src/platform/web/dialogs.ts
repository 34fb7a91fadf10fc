import { reactive } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { Dialogs } from '../types';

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
        if (at >= 0) openDialogs.splice(at, 1);
        resolve(index);
      },
    });
  });
}

export function createWebDialogs(): Dialogs {
  allowMultipleToast();
  let waiting: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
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
    showWaiting(text) {
      waiting?.close();
      waiting = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    hideWaiting() {
      waiting?.close();
      waiting = null;
    },
    showLoading() {
      loading?.close();
      loading = showLoadingToast({ forbidClick: true, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    toastLong(text) {
      showToast({ message: text, duration: 3500, position: 'bottom', wordBreak: 'break-word' });
    },
    closeAll(keepAlerts = false) {
      for (const d of [...openDialogs]) if (!(keepAlerts && d.kind === 'alert')) d.answer(0);
      this.hideWaiting();
      this.hideLoading();
    },
  };
}
