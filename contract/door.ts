// The doors a user may open and the limits of the phone's search for them.
import { dataAndRows, route, userScoped } from './endpoint';
import { fixedQuery, idText } from './schema';

/** One door the user may open, known by its lock's advertised name. */
export interface DoorPermission {
  bleid: string;
}

/** A permission row; the app reads `bleid`, the rest tells a person which door it is. */
export interface DoorRow extends DoorPermission {
  name: string;
  community_id: string;
  community_name: string;
}

/** The `data` of the door permission reply. Numbers may come as numbers or as texts. */
export interface DoorLimits {
  sch_timeout: number | string;
  sch_timeout_tip: string;
  con_timeout: number | string;
  maxsch: number | string;
  maxcon: number | string;
  maxwrite: number | string;
}

/** The reply's `msgs.msg` names the user's closest tie to the doors' communities. */
export const DoorStatus = { NO_BIND_ANY: 'no_bind_any' } as const;

const ble = route('GET', '/app/house/ble', {
  query: fixedQuery({ opt: 'get' }, { owner_id: idText }),
  user: userScoped('owner_id'),
});

export const door = {
  permissions: ble.op(
    { opt: 'get' },
    { reply: dataAndRows<DoorLimits, DoorRow>(), statuses: [DoorStatus.NO_BIND_ANY] },
  ),
} as const;
