import { ElMessage } from 'element-plus';
import { ConsoleError } from '@/api/client';

/** The text to show for a failure; a fault of ours is logged and told plainly. */
export function messageOf(err: unknown): string {
  if (err instanceof ConsoleError) return err.message;
  console.error('[console] unexpected failure', err);
  return '出现意外错误，请刷新页面后重试';
}

/** Shows a failure as a message, unless the session ended (sign-in shows why). */
export function showError(err: unknown): void {
  if (err instanceof ConsoleError && err.sessionEnded) return;
  ElMessage({ type: 'error', message: messageOf(err), showClose: true });
}

export function showDone(message: string): void {
  ElMessage({ type: 'success', message });
}
