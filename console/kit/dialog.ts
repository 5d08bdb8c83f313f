// Loaded with the screens that use it, not with the console's first page.
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/message-box/style/css';
export { ElDialog, ElMessageBox } from 'element-plus';
