// The message toast and its styles, fetched with the first message shown:
// the toast, its icons and its helpers are a fifth of what the sign-in
// screen would otherwise download.
import 'element-plus/es/components/message/style/css';
export { ElMessage } from 'element-plus';
