/** Short notices and confirmations of the console, in the kit's message and message box. */
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

export function notifyDone(text: string): void {
  ElMessage({ type: 'success', message: text });
}

export function notifyFailed(text: string): void {
  ElMessage({ type: 'error', message: text, grouping: true, duration: 5000 });
}

/** Asks before an action; resolves with whether the staff member went on. */
export async function confirmAction(text: string, title: string, confirm = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: confirm,
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}

/** Asks for a line of text; resolves with it, or null when the staff member cancelled. */
export async function askText(
  text: string,
  title: string,
  options: { value?: string; placeholder?: string; pattern?: RegExp; error?: string } = {},
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(text, title, {
      inputValue: options.value ?? '',
      inputPlaceholder: options.placeholder,
      inputPattern: options.pattern,
      inputErrorMessage: options.error,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
    return value;
  } catch {
    return null;
  }
}
