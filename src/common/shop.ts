// The shop's product lives in the contract; kept here until every import reaches it there.
export type { ShopProduct } from '@contract/shop';
