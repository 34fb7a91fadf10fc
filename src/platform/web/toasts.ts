// Vant's toasts, kept out of the start-up code: the dialog layer loads this module
// when the first toast is wanted (or while the first screen sits idle).
import { allowMultipleToast, showLoadingToast as vantLoading, showToast as vantToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style';

allowMultipleToast();

// a toast tells and asks nothing: a screen reader hears it as a status, not as a dialog to enter
const STATUS = { role: 'status', 'aria-live': 'polite' } as Partial<ToastOptions>;

export const showToast = (options: ToastOptions) => vantToast({ ...STATUS, ...options });
export const showLoadingToast = (options: ToastOptions) => vantLoading({ ...STATUS, ...options });
