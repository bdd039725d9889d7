// What every part of the door screen uses: its environment, its Bluetooth session, who is signed
// in, and the screen's tips, dialogs, busy overlay and door reports.
import { markRaw } from 'vue';
import type { ScreenEnv } from '@/common/router';
import { BleSession } from '@/platform/ble-session';
import type { OsName } from '@/platform/types';

/** Every tip of the door screen. */
export const DOOR_TIP_MS = 2000;

/** A platform result as report text. */
export function json(v: unknown): string {
  if (v instanceof Error) return JSON.stringify({ name: v.name, message: v.message });
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A limit as the timers use it: no number counts as 0 ms. */
export function ms(limit: number | null): number {
  return limit ?? 0;
}

export abstract class DoorScreenBase {
  owner_id = '';
  osname: OsName = 'Android';
  isShowLoading = false;

  /** All of the screen's Bluetooth; ended at unload, so that its late work reaches no other screen. */
  protected readonly ble: BleSession;
  protected unloaded = false;

  constructor(protected readonly env: ScreenEnv) {
    this.ble = markRaw(new BleSession(env.platform.ble));
  }

  /** The permission list is there, or the adapter has opened: a launcher run may start. */
  protected maybe_auto_run(): void {}

  protected disconnect(deviceId: string): void {
    if (deviceId !== '') void this.ble.disconnect(deviceId);
  }

  protected report(err: string): void {
    this.env.reports.report_door(err);
  }

  protected tip(title: string): void {
    this.env.platform.feedback.toast({ title, icon: 'none', mask: true, duration: DOOR_TIP_MS });
  }

  protected successTip(title: string): void {
    this.env.platform.feedback.toast({ title, icon: 'success', mask: true, duration: DOOR_TIP_MS });
  }

  protected notice(title: string, content: string): void {
    void this.env.platform.feedback.modal({ title, content, showCancel: false, confirmText: '确定' });
  }

  protected showBusy(title: string): void {
    this.env.platform.feedback.showLoading({ title, mask: true });
    this.isShowLoading = true;
  }

  protected hideBusy(): void {
    this.env.platform.feedback.hideLoading();
    this.isShowLoading = false;
  }
}
