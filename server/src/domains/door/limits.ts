import type { DoorLimits } from '../../../../contract/door';
import type { Ctx } from '../../http/context';

/** The limits of the phone's search and connection, sent with the door permissions. */
export function doorLimits(ctx: Ctx): DoorLimits {
  const d = ctx.settings.door;
  return {
    sch_timeout: d.schTimeout,
    sch_timeout_tip: d.schTimeoutTip,
    con_timeout: d.conTimeout,
    maxsch: d.maxSch,
    maxcon: d.maxCon,
    maxwrite: d.maxWrite,
  };
}
