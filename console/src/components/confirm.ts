// The row actions' messages: a delete asks first, and every write says how it went.
import { ElMessage, ElMessageBox } from 'element-plus';
import { errorText } from '@/api/client';

/** Asks before something that cannot be undone; false when the staff member declines. */
export async function confirmFirst(message: string, title: string, confirmText: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
    });
    return true;
  } catch {
    return false;
  }
}

/** Runs a write and says `done`, or the refusal; the caller reloads either way. */
export async function reportWrite(write: () => Promise<unknown>, done: string): Promise<void> {
  try {
    await write();
    ElMessage.success(done);
  } catch (err) {
    ElMessage.error(errorText(err));
  }
}
