// The door screen's permissions: the user's door list and limits from the server, kept for
// offline use and standing in for a reply that does not come.
import { markRaw } from 'vue';
import { daysBetween, DoorKeeping, KEPT_PERMISSIONS_MAX_AGE_MS, type KeptPermissions } from '@/common/door';
import type { DoorLimits, DoorPermission } from '@contract/door';
import { Status } from '@contract/endpoint';
import { door } from '@/requests/door';
import { DoorScreenBase } from './doorbase';
import { readInt } from './lock';

const NO_PERMISSION_LINES = [
  '系统无你的门禁权限可用，可能原因:',
  '1、网络延迟问题，请返回上一页再回到本页 ',
  '2、该门禁信息没有在物业系统录入，请联系物业进行处理',
];

/** The quiet line of a screen that opens doors with a kept permission list. */
export function offlineLine(days: number): string {
  return days <= 0 ? '离线模式：使用今天保存的门禁权限' : `离线模式：使用${days}天前保存的门禁权限`;
}

/** A permission row as the stand-in server sends it: the door's name beside its lock's. */
export function doorName(row: (DoorPermission & { name?: unknown }) | undefined, bleid: string): string {
  return typeof row?.name === 'string' && row.name.trim() !== '' ? row.name : bleid;
}

export abstract class DoorPermissions extends DoorScreenBase {
  ble_list: DoorPermission[] = [];
  bleGetStatus = '';
  getBleListTip = '';
  bindUsrType = '';
  sch_timeout: number | null = 0;
  con_timeout: number | null = 0;
  sch_timeout_tip = '';
  maxsch: number | null = 0;
  maxcon: number | null = 0;
  maxwrite: number | null = 0;
  /** The quiet line of a screen that uses a kept permission list; "" with a fresh one. */
  offline_tip = '';

  protected keeping: DoorKeeping | null = null;
  /** The permission reply, or a kept list, has come. */
  protected list_ready = false;

  /** Starts keeping for the signed-in user. */
  protected keepForUser(): DoorKeeping {
    this.keeping = markRaw(new DoorKeeping(this.env.platform.store, this.owner_id));
    return this.keeping;
  }

  read_ble_list(): void {
    void door.permissions(
      this.env.api,
      { owner_id: this.owner_id },
      {
        reply: (r) => {
          this.bleGetStatus = r.status;
          // A permission the server no longer grants must not open doors offline.
          if (r.status !== Status.OK) this.keeper()?.dropPermissions();
          try {
            this.getBleListTip = r.msg;
            this.bindUsrType = r.msgs();
            this.ble_list = r.list();
            const data = r.data();
            this.take_limits(data);
            if (r.status === Status.OK) this.keeper()?.keepPermissions(Date.now(), this.ble_list, data);
          } finally {
            this.on_list_ready();
          }
        },
        fail: () => {
          const kept = this.usable_kept_list();
          if (kept) this.use_kept_list(kept);
          else this.env.unreachable();
        },
      },
    );
  }

  private take_limits(data: Partial<DoorLimits>): void {
    this.sch_timeout = readInt(data.sch_timeout);
    this.sch_timeout_tip = data.sch_timeout_tip === undefined ? '' : String(data.sch_timeout_tip);
    this.con_timeout = readInt(data.con_timeout);
    this.maxsch = readInt(data.maxsch);
    this.maxcon = readInt(data.maxcon);
    this.maxwrite = readInt(data.maxwrite);
  }

  /** This user's kept list, when it is at most a week old. */
  private usable_kept_list(): KeptPermissions | undefined {
    const kept = this.keeper()?.keptPermissions();
    if (!kept) return undefined;
    const age = Date.now() - kept.at;
    return age >= 0 && age <= KEPT_PERMISSIONS_MAX_AGE_MS ? kept : undefined;
  }

  /** Without a reply, the kept list stands in for it: a tap then runs as with a fresh one. */
  private use_kept_list(kept: KeptPermissions): void {
    this.bleGetStatus = 'ok';
    this.ble_list = kept.list;
    this.take_limits(kept.data);
    this.offline_tip = offlineLine(daysBetween(kept.at, Date.now()));
    this.on_list_ready();
  }

  private on_list_ready(): void {
    this.list_ready = true;
    this.maybe_auto_run();
  }

  /**
   * The keeping of the signed-in user; none once the profile names someone else (a session that
   * ended while the screen was open), so that nothing is kept for a user who signed out.
   */
  protected keeper(): DoorKeeping | undefined {
    // An unreadable store names no one.
    if (this.env.ids('owner_id')?.owner_id !== this.owner_id) return undefined;
    return this.keeping ?? undefined;
  }

  /** Whether the user may open doors at all; run before each new search. */
  ble_auth_check(): boolean {
    if (this.owner_id === '') {
      this.tip('请您先登录!');
      return false;
    }
    if (this.bleGetStatus === 'no_bind_any') {
      this.notice('温馨提示', this.getBleListTip);
      this.report(this.getBleListTip);
      return false;
    }
    if (this.ble_list.length < 1) {
      this.notice('开门提示', NO_PERMISSION_LINES.join('\n'));
      this.report('系统无你的门禁权限可用 blelist.length < 1');
      return false;
    }
    return true;
  }

  is_my_ble(name: string): boolean {
    return this.ble_list.some((row) => row?.bleid === name);
  }
}
