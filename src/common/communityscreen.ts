import { startRefreshStop, type ScreenController, type ScreenEnv } from './router';

/**
 * A screen of the signed-in user's things in the chosen community. Its ids are read again at
 * each pull before it loads; an unreadable store keeps what the screen had.
 */
export abstract class CommunityScreen implements ScreenController {
  owner_id = '';
  community_id = '';

  constructor(protected readonly env: ScreenEnv) {}

  /** What a pull asks for again. */
  protected abstract load(): void;

  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.get_usr_id();
    this.load();
  }

  get_usr_id(): void {
    Object.assign(this, this.env.ids('owner_id', 'community_id'));
  }
}
