// Loaded with the screens that use it, not with the console's first page.
import 'element-plus/es/components/radio/style/css';
import 'element-plus/es/components/radio-group/style/css';
export { ElRadio, ElRadioGroup } from 'element-plus';
