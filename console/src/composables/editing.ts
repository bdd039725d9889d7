// A page's dialog for one row: opened on a row to edit it, or on none to add one; once saved it
// closes, says so and reloads the table.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { ref, shallowRef } from 'vue';

export function useEditing<T>(reload: () => Promise<unknown>) {
  const editing = shallowRef<T | null>(null);
  const formOpen = ref(false);

  function openForm(row: T | null): void {
    editing.value = row;
    formOpen.value = true;
  }

  async function saved(): Promise<void> {
    formOpen.value = false;
    ElMessage.success('已保存');
    await reload();
  }

  return { editing, formOpen, openForm, saved };
}
