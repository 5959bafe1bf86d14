import type { MessageOptions } from 'element-plus';
import { ConsoleError } from '@/api/client';

/** The text to show for a failure; a fault of ours is logged and told plainly. */
export function messageOf(err: unknown): string {
  if (err instanceof ConsoleError) return err.message;
  console.error('[console] unexpected failure', err);
  return '出现意外错误，请刷新页面后重试';
}

let toast: Promise<(options: MessageOptions) => unknown> | undefined;

function show(options: MessageOptions): void {
  toast ??= import('./message').then((m) => m.ElMessage);
  void toast.then((message) => message(options));
}

/** Shows a failure as a message, unless the session ended (sign-in shows why). */
export function showError(err: unknown): void {
  if (err instanceof ConsoleError && err.sessionEnded) return;
  show({ type: 'error', message: messageOf(err), showClose: true });
}

export function showDone(message: string): void {
  show({ type: 'success', message });
}
