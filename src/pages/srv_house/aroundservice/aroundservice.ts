import type { NearbyService } from '@contract/directory';
import { directory, NearbyServiceRow, ServiceCategoryRow } from '@/requests/directory';
import type { ServiceCategory } from '@contract/houses';
import { CommunityScreen } from '@/common/communityscreen';
import { Status } from '@contract/endpoint';

export const AROUNDSERVICE_NOT_SIGNED_IN = '请登录，登录以后才可以看到享便利。';

/** The three lines under a service's name: its category, address and number. */
export function serviceLines(row: NearbyService): string[] {
  return [row.catalog, row.addr, row.tel].map(String);
}

/** Services near the current community, filtered by the category strip; a tap calls the row. */
export class AroundService extends CommunityScreen {
  list: NearbyService[] = [];
  navMenus: ServiceCategory[] = [];
  selMenuIndex = 0;
  no_content_tip_class = false;
  no_content_tip = '';

  onShow(): void {
    this.env.screen.scrollToTop();
    this.get_usr_id();
    this.load();
  }

  /** Signed in: the categories and the unfiltered list together; otherwise the sign-in tip. */
  protected load(): void {
    if (this.owner_id === '') {
      this.list = [];
      this.no_content_tip = AROUNDSERVICE_NOT_SIGNED_IN;
      this.no_content_tip_class = true;
      return;
    }
    this.no_content_tip_class = false;
    this.load_categories();
    // The highlight stays where it was, though the list is unfiltered.
    this.load_services();
  }

  load_categories(): void {
    void directory.serviceCategories(this.env.api, this.userFields(), {
      reply: (r) => {
        if (r.status === Status.OK) this.navMenus = r.list(ServiceCategoryRow);
      },
      fail: () => this.unreachable(),
    });
  }

  /** The services of one category, or every service when none is given. */
  load_services(catalog?: string): void {
    const fields = catalog === undefined ? this.userFields() : { ...this.userFields(), catalog };
    void directory.nearbyServices(this.env.api, fields, {
      reply: (r) => {
        if (r.status !== Status.OK) return;
        this.list = r.list(NearbyServiceRow);
        if (catalog === undefined) this.env.screen.stopPullDownRefresh();
      },
      fail: () => this.unreachable(),
    });
  }

  /** A tap on strip entry k: the highlight moves at once, the list follows its reply. */
  select_menu(k: number): void {
    const menu = this.navMenus[k];
    if (!menu) return;
    this.selMenuIndex = k;
    this.load_services(String(menu.no));
  }

  call(row: NearbyService): void {
    this.env.platform.runtime.call(String(row.tel));
  }

  private userFields(): { owner_id: string; community_id: string } {
    return { owner_id: this.owner_id, community_id: this.community_id };
  }

  private unreachable(): void {
    this.env.unreachable();
  }
}
