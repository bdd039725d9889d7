// A dialog's form sent: checked first, with each problem beside its field; then sent once, with the
// server's refusal beside the field it names.
import { ref, watch, type Ref } from 'vue';
import { fieldErrors } from '@/api/client';

type Errors = Record<string, string>;

export function createSubmit<T>(
  /** The form's problems by field, or what to send when there are none. */
  check: () => { errors: Errors; value?: T },
  send: (value: T) => Promise<unknown>,
  refusedErrors: (err: unknown) => Errors = fieldErrors,
) {
  const errors = ref<Errors>({});
  const busy = ref(false);

  async function submit(): Promise<void> {
    const checked = check();
    errors.value = checked.errors;
    if (checked.value === undefined) return;
    busy.value = true;
    try {
      await send(checked.value);
    } catch (err) {
      errors.value = refusedErrors(err);
    } finally {
      busy.value = false;
    }
  }

  return { errors, busy, submit };
}

/** A one-field form's check: its problem beside the field, or the value to send when there is none. */
export function oneField<T>(
  field: string,
  problem: string | undefined,
  value: T | null | undefined,
): { errors: Errors; value?: T } {
  return problem ? { errors: { [field]: problem } } : { errors: {}, value: value ?? undefined };
}

/** For a form of one field: any refusal shows beside that field. */
export function refusedBeside(field: string): (err: unknown) => Errors {
  return (err) => {
    const e = fieldErrors(err);
    return { [field]: e[field] ?? e[''] ?? '' };
  };
}

/** Fills a dialog's form again each time it opens (`opened` turns truthy), its earlier problems gone. */
export function refillOnOpen(opened: () => unknown, fill: () => void, errors: Ref<Errors>): void {
  watch(
    opened,
    (open) => {
      if (!open) return;
      fill();
      errors.value = {};
    },
    { immediate: true },
  );
}
