/**
 * Focuses the first field of the dialog on top: Element leaves the focus on the dialog itself,
 * and staff expect to type at once.
 */
export function focusFirstField(): void {
  const dialogs = document.querySelectorAll<HTMLElement>('.el-dialog');
  const top = dialogs[dialogs.length - 1];
  top?.querySelector<HTMLElement>('input:not([type="hidden"]):not([disabled]), textarea')?.focus();
}
