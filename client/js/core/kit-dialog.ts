// The UI kit's dialogs with their styles: loaded when a screen first alerts or asks, so that no
// screen carries them before it needs them.
export { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
