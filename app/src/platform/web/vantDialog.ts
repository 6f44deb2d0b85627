// Vant's dialog with its style, a chunk of its own: fetched the first time the app asks something.
import { closeDialog, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';

export { closeDialog, showConfirmDialog, showDialog };
