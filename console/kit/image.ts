// Loaded with the screens that use it, not with the console's first page.
import 'element-plus/es/components/image/style/css';
export { ElImage } from 'element-plus';
