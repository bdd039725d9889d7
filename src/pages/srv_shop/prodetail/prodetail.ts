import { openOutside } from '@/common/article';
import { pictureAddress } from '@/common/pictures';
import { pictureNames } from '@contract/pictures';
import type { Query, ScreenController, ScreenEnv } from '@/common/router';
import { EMPTY_PRODUCT, type ShopProduct } from '../shop';
import { shop } from '@/requests/shop';
import { Status } from '@contract/endpoint';

export const CAROUSEL_RESIZE = '?x-oss-process=image/resize,m_fill,w_700,h_410';
export const CAROUSEL_AUTOPLAY_MS = 2000;
export const CAROUSEL_DURATION_MS = 500;

/** One product of the shop: carousel, prices, description and the buy button. Loaded once. */
export class ProDetail implements ScreenController {
  product: ShopProduct = { ...EMPTY_PRODUCT };
  advPicList: string[] = [];

  constructor(private readonly env: ScreenEnv) {}

  onLoad(query: Query): void {
    this.load_product(query.id ?? '');
  }

  load_product(id: string): void {
    void shop.product(
      this.env.api,
      { id },
      {
        reply: (r) => {
          if (r.status !== Status.OK) return;
          const rows = r.list();
          if (rows.length === 0) return;
          const product = { ...EMPTY_PRODUCT, ...rows[0] };
          const { alioss } = this.env.state;
          this.advPicList = pictureNames(String(product.pics ?? ''))
            .filter((name) => name !== '')
            .map((name) => pictureAddress(alioss, name, CAROUSEL_RESIZE));
          this.product = product;
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  /** "购买": the shop's own pages, whatever the product. */
  buy(): void {
    this.env.router.push('youzanshop');
  }

  open_link(href: string): void {
    openOutside(this.env, href, this.env.state.goserver);
  }
}
