import type { Query } from '@/common/router';
import { WebPageScreen } from './webpage';

/** Any shop address, taken from the route as the router delivers it. */
export class YouzanPro extends WebPageScreen {
  prourl = '';

  onLoad(query: Query): void {
    this.prourl = query.url ?? '';
    this.open(this.prourl);
  }
}
