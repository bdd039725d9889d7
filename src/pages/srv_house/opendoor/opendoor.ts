// The door screen: the user's door permissions and the Bluetooth LE run that opens one of the
// user's doors, in parts by concern (doorbase, permissions, adapter, history, run).
import type { Query, ScreenController } from '@/common/router';
import { DoorRunner } from './run';

export {
  CLOSE_DISCONNECT_MS,
  CLOSE_OVERLAY_MS,
  CONNECT_DELAY_MS,
  CONNECT_TIMEOUT_MARGIN_MS,
  WRITE_DELAY_MS,
} from './run';

/**
 * The door screen: the user's door permissions and the Bluetooth LE run that finds one of the
 * user's locks, connects, writes the open command and learns that the door opened.
 */
export class DoorOpener extends DoorRunner implements ScreenController {
  private shown = false;
  private stop_resume: () => void = () => undefined;

  onLoad(query: Query = {}): void {
    this.osname = this.env.platform.runtime.osName();
    this.local_device_id = '';
    // An unreadable store leaves the user signed out here.
    Object.assign(this, this.env.ids('owner_id'));
    if (this.owner_id === '') {
      this.tip('请您先登录！');
      if (query.auto === '1') this.env.router.push('login');
      return;
    }
    this.auto_run = query.auto === '1';
    this.history = this.keepForUser().history();
    this.read_ble_list();
    this.openBluetoothAdapter();
    this.listenerAdapterStateChange();
    void this.check_location();
    // Back from the system settings the app resumes, and this screen is not shown anew.
    this.stop_resume = this.env.platform.runtime.onResume(() => this.check_again());
  }

  /** Back on the screen from another one: what was off may be on now. */
  onShow(): void {
    if (!this.shown) {
      this.shown = true;
      return;
    }
    this.check_again();
  }

  onUnload(): void {
    this.disconnect(this.local_device_id);
    try {
      this.env.profile.set('local_device_id', '');
    } catch {
      // Nothing reads the key; a refused write changes nothing.
    }
    this.unloaded = true;
    this.stop_resume();
    // Closes the adapter, unless a newer screen's session has begun.
    this.ble.end();
  }

  protected override maybe_auto_run(): void {
    if (!this.auto_run || !this.list_ready || !this.is_open_adapter || this.unloaded) return;
    this.auto_run = false;
    this.click_search_ble();
  }

  /** "开门问题答疑" at the foot of the screen. */
  go_blehelp(): void {
    this.env.router.push('blehelp');
  }
}
