// Vant's toasts, kept out of the start-up code: the dialog layer loads this module
// when the first toast is wanted (or while the first screen sits idle).
import { allowMultipleToast, showLoadingToast as vantLoading, showToast as vantToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style';

allowMultipleToast();

// a toast asks nothing, so a screen reader hears it as what it is, not as a dialog to enter:
// a text is a status, the waiting wheel a progress bar without a value
export const showToast = (options: ToastOptions) => vantToast({ role: 'status', 'aria-live': 'polite', ...options } as ToastOptions);
export const showLoadingToast = (options: ToastOptions) =>
  vantLoading({ role: 'progressbar', 'aria-label': typeof options.message === 'string' && options.message ? options.message : '加载中', ...options } as ToastOptions);
