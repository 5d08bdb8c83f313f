// Loaded with the screens that use it, not with the console's first page.
import 'element-plus/es/components/date-picker/style/css';
export { ElDatePicker } from 'element-plus';
