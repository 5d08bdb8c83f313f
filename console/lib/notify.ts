// One way to tell the reviewer how a request went.
import { ElMessage } from 'element-plus';
import { ApiFailure } from './api';

export function failed(err: unknown): void {
  ElMessage({ type: 'error', message: err instanceof ApiFailure ? err.message : '操作失败，请稍后重试', showClose: true, duration: 5000 });
}

export function done(message: string): void {
  ElMessage({ type: 'success', message, duration: 2500 });
}

/** Runs a request with a busy flag, telling a failure; gives whether it succeeded. */
export async function attempt(busy: { value: boolean }, work: () => Promise<unknown>, success?: string): Promise<boolean> {
  if (busy.value) return false;
  busy.value = true;
  try {
    await work();
    if (success) done(success);
    return true;
  } catch (err) {
    failed(err);
    return false;
  } finally {
    busy.value = false;
  }
}

export function warn(message: string): void {
  ElMessage({ type: 'warning', message, duration: 3500 });
}
