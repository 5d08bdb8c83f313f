// Loaded with the screens that use it, not with the console's first page.
import 'element-plus/es/components/tabs/style/css';
import 'element-plus/es/components/tab-pane/style/css';
export { ElTabs, ElTabPane } from 'element-plus';
