// One request whose reply a page shows: the reply, whether it is under way, and the refusal as text.
import { ref, type Ref } from 'vue';
import { errorText } from '@/api/client';

export function createLoad<A extends unknown[], T>(fetch: (...args: A) => Promise<T>) {
  const data = ref(null) as Ref<T | null>;
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  /** Fetches again; a failure keeps the reply shown before beside its message. */
  async function run(...args: A): Promise<void> {
    // Only the last request counts: an earlier one answering late must not overwrite it.
    const mine = ++latest;
    loading.value = true;
    error.value = '';
    try {
      const reply = await fetch(...args);
      if (mine === latest) data.value = reply;
    } catch (err) {
      if (mine === latest) error.value = errorText(err);
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  return { data, loading, error, run };
}
