import type { ScreenEnv } from '@/common/router';
import { WebPageScreen } from './webpage';

/** The shop at the address the sign-in saved; read once, when the screen is made. */
export class YouzanShop extends WebPageScreen {
  readonly shop_url: string;

  constructor(env: ScreenEnv) {
    super(env);
    this.shop_url = env.profile.get('shopurl');
  }

  onLoad(): void {
    this.open(this.shop_url);
  }
}
