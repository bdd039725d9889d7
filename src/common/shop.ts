// The outside shop's product as the API server sends it; used by the app and the stand-in alike.

/** Every field a display text, shown as sent. */
export interface ShopProduct {
  id: string;
  proname: string;
  mainpic: string;
  /** Stored picture names joined by ",". */
  pics: string;
  oldpri: string;
  newpri: string;
  sales: string;
  store: string;
  /** HTML markup. */
  detail: string;
}
