// Vant's toast and dialog with their styles, loaded on first use so the first screen does not pay for them.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast };
