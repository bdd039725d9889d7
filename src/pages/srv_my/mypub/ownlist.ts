import { plainToast, unireqErrModal } from '@/common/feedback';
import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';

const NOT_SIGNED_IN = '你没有登录！';

/**
 * A list of the signed-in user's own board content in the chosen community, loaded at load and
 * at each pull; an "ok" reply stops the pull's indicator.
 */
export abstract class OwnList<R> implements ScreenController {
  owner_id = '';
  community_id = '';

  constructor(protected readonly env: ScreenEnv) {}

  /** The list request: its path and fields. */
  protected abstract listRequest(): { path: string; fields: Record<string, string> };
  /** Shows the rows of an "ok" reply. */
  protected abstract show(rows: R[]): void;

  onLoad(): void {
    this.get_usr_id();
    this.load();
  }

  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.get_usr_id();
    this.load();
  }

  get_usr_id(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.profile.read('owner_id', 'community_id'));
  }

  load(): void {
    if (this.owner_id === '') {
      plainToast(this.env.platform.feedback, NOT_SIGNED_IN);
      return;
    }
    void this.env.api.send<unknown, R>(this.listRequest(), {
      reply: (r) => {
        if (r.status !== 'ok') return;
        this.show(r.list());
        this.env.screen.stopPullDownRefresh();
      },
      fail: () => this.unreachable(),
    });
  }

  protected unreachable(): void {
    unireqErrModal(this.env.platform.feedback, this.env.state);
  }
}
