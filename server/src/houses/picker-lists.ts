import type { Ctx } from '../context';

/** The picker form's list named by `fno`: "province" for the provinces, a province for its cities. */
export function pickerList(_ctx: Ctx, _fno: string): string[] {
  return [];
}
