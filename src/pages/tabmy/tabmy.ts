import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';
import { signOut } from '@/common/session';
import { account } from '@/requests/account';
import { houses } from '@/requests/houses';
import { AccountStatus } from '@contract/account';
import { Status } from '@contract/endpoint';

const NOT_SIGNED_IN = '你还没有登录，无法查看！';

type Visibility = 'show' | 'hide';

/** The my tab: who is signed in, the personal screens, share picture, sign-out and version. */
export class TabMy implements ScreenController {
  owner_id = '';
  tel = '';
  codePic: string;
  logo_url = '';
  login_css: Visibility = 'hide';
  nologin_css: Visibility = 'hide';

  constructor(private readonly env: ScreenEnv) {
    this.codePic = `${env.state.alioss}logo117.png`;
  }

  get version(): string {
    return this.env.platform.runtime.appInfo().version;
  }

  onLoad(): void {
    if (this.owner_id === '' || this.tel === '') this.get_usr_id();
  }

  onShow(): void {
    this.env.screen.scrollToTop();
    this.get_usr_id();
    this.loadpage();
  }

  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.get_usr_id();
    this.loadpage();
  }

  get_usr_id(): void {
    // An unreadable store keeps the screen as it was.
    const ids = this.env.ids('owner_id');
    if (!ids) return;
    const { owner_id } = ids;
    this.owner_id = owner_id;
    const signedIn = owner_id !== '';
    this.login_css = signedIn ? 'show' : 'hide';
    this.nologin_css = signedIn ? 'hide' : 'show';
    this.logo_url = this.env.state.alioss + (signedIn ? 'usrlogo.jpg' : 'my.png');
  }

  loadpage(): void {
    if (this.owner_id === '') return;
    void account.basicInfo(
      this.env.api,
      { owner_id: this.owner_id },
      {
        reply: (r) => {
          if (r.status === Status.OK) this.tel = String(r.data().tel ?? '');
          else if (r.status === AccountStatus.NO_USER) this.tel = '';
          this.codePic = r.msg;
          this.env.screen.stopPullDownRefresh();
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  go_login(): void {
    if (this.owner_id === '') this.env.router.push('login');
  }

  myCommunity(): void {
    if (!this.signedIn()) return;
    void houses.checkCommunity(
      this.env.api,
      { owner_id: this.owner_id },
      {
        reply: () => this.env.router.push('mycommunity'),
        fail: () => this.env.unreachable(),
      },
    );
  }

  my_house(): void {
    if (this.signedIn()) this.env.router.push('myhouselist');
  }

  my_family(): void {
    if (this.signedIn()) this.env.router.push('houseusrtype');
  }

  myRepair(): void {
    if (this.signedIn()) this.env.router.push('myrepair');
  }

  shareAPP(): void {
    this.env.platform.media.preview([this.codePic]);
  }

  getVersion(): void {
    void this.env.platform.feedback.modal({
      title: '版本',
      content: this.version,
      showCancel: false,
      confirmText: '确定',
    });
  }

  logout(): void {
    signOut(this.env.api, this.env.profile);
    this.env.router.push('login');
  }

  /** True when signed in; otherwise tells the user and gives false. */
  private signedIn(): boolean {
    if (this.owner_id !== '') return true;
    this.env.tip(NOT_SIGNED_IN);
    return false;
  }
}
