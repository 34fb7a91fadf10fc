// Vant's toasts, kept out of the start-up code: the dialog layer loads this module
// when the first toast is wanted (or while the first screen sits idle).
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';

allowMultipleToast();

export { showLoadingToast, showToast };
