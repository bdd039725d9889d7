export interface AddressItem {
  value: string;
  id: string;
  name: string;
}

/** Delivery addresses: fixed content; deleting and adding do nothing yet. */
export class MyAddr {
  items: AddressItem[] = [
    { value: '1', id: '1111', name: 'xxx' },
    { value: '2', id: '2222', name: 'xxx' },
  ];
  /** Ticked boxes by value; only the boxes change. */
  checked: string[] = [];
  address = '';

  del(): void {}

  add(): void {}
}
