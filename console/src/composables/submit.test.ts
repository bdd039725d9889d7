/*
 * Checks the helpers behind the console's forms without mounting any component. They cover one
 * cycle: a check yields either problems or a value, the value is sent, a refusal is put beside a
 * field, and opening the form again starts clean. Plain refs and fake send functions stand in for
 * the dialog and the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { ApiError } from '@/api/client';
import { createSubmit, oneField, refillOnOpen, refusedBeside } from './submit';

describe('createSubmit', () => {
  it('sends nothing while the check finds problems, and shows them by field', async () => {
    const send = vi.fn(async () => {});
    const { errors, submit } = createSubmit(() => ({ errors: { room: '请填写房号' } }), send);
    await submit();
    expect(send).not.toHaveBeenCalled();
    expect(errors.value).toEqual({ room: '请填写房号' });
  });

  it('is busy while sending, then puts the refusal beside the field it names', async () => {
    let refuse!: (err: unknown) => void;
    // The send stays pending until `refuse` is called, which gives the test time to see the busy
    // flag. `refuse` is set as the send starts, so `submit` must reach it before its first wait.
    const { errors, busy, submit } = createSubmit(
      () => ({ errors: {}, value: 3 }),
      (n: number) => new Promise((_, reject) => (refuse = reject)).then(() => n),
    );
    const sent = submit();
    expect(busy.value).toBe(true);
    refuse(new ApiError(400, 'invalid', '房号已存在', 'room'));
    await sent;
    expect(busy.value).toBe(false);
    expect(errors.value).toEqual({ room: '房号已存在' });
  });
});

describe('a one-field form', () => {
  it('sends the value only when the field has no problem', () => {
    expect(oneField('reason', '请填写原因', 7)).toEqual({ errors: { reason: '请填写原因' } });
    expect(oneField('reason', '', 7)).toEqual({ errors: {}, value: 7 });
    // A null value with no problem gives neither an error nor a value.
    expect(oneField('reason', '', null)).toEqual({ errors: {} });
  });

  // A refusal without a field still shows beside the one field, but one naming another field, here
  // 'id', leaves it empty.
  it.each([
    ['names the field', new ApiError(400, 'invalid', '原因太长', 'reason'), '原因太长'],
    ['names no field', new ApiError(409, 'state', '该绑定已处理'), '该绑定已处理'],
    ['names another field', new ApiError(400, 'invalid', '不存在', 'id'), ''],
  ])('shows a refusal that %s beside its one field', (_, err, shown) => {
    expect(refusedBeside('reason')(err)).toEqual({ reason: shown });
  });
});

describe('refillOnOpen', () => {
  it('fills the form and clears old problems on each opening, and leaves them on closing', async () => {
    const open = ref(false);
    const errors = ref<Record<string, string>>({});
    const fill = vi.fn();
    refillOnOpen(() => open.value, fill, errors);
    // Setting it up on a closed form must not fill it.
    expect(fill).not.toHaveBeenCalled();

    open.value = true;
    // The fill follows the change of `open` a tick later, not at once.
    await nextTick();
    expect(fill).toHaveBeenCalledTimes(1);
    errors.value = { room: '房号已存在' };
    open.value = false;
    await nextTick();
    // Closing leaves the problems alone; it is the next opening that clears them.
    expect(errors.value).toEqual({ room: '房号已存在' });

    open.value = true;
    await nextTick();
    expect(fill).toHaveBeenCalledTimes(2);
    expect(errors.value).toEqual({});
  });
});
