import type { KeyValueStore } from '@/platform/types';
import { forgetDoorData } from './door';
import { asText } from './json';
import type { UserRecord } from '@contract/account';

export type ProfileKey =
  | 'owner_id'
  | 'usrtel'
  | 'community_id'
  | 'community_name'
  | 'shopurl'
  | 'winW'
  | 'winH'
  | 'local_device_id'
  | 'token';

/** The persisted profile: who is signed in and which community is chosen. */
export class LocalProfile {
  constructor(private readonly store: KeyValueStore) {
    try {
      // A session whose token the phone could not read is over: the app starts signed out.
      if (store.unreadable?.has('token') && this.isSignedIn()) this.signOut();
      // A token without a user is left from a sign-out whose deletion failed.
      else if (!this.isSignedIn() && this.get('token') !== '') this.set('token', '');
    } catch {
      // A store that cannot be read or written now is met again by each screen, which copes.
    }
  }

  get(key: ProfileKey): string {
    return this.store.get(key);
  }

  set(key: ProfileKey, value: string): void {
    this.store.set(key, value);
  }

  /** Several keys read as one step: all of them, or undefined when the store cannot be read. */
  read<K extends ProfileKey>(...keys: K[]): Record<K, string> | undefined {
    try {
      const values = {} as Record<K, string>;
      for (const k of keys) values[k] = this.get(k);
      return values;
    } catch {
      return undefined;
    }
  }

  get owner_id(): string {
    return this.get('owner_id');
  }

  isSignedIn(): boolean {
    return this.get('owner_id') !== '';
  }

  /**
   * Writes several keys in order as one step. When the store refuses one, the keys written before
   * it get their old values back and the refusal is thrown: no mix of old and new stays.
   */
  write(entries: readonly (readonly [ProfileKey, string])[]): void {
    const old = entries.map(([key]) => [key, this.get(key)] as const);
    let tried = 0;
    try {
      for (const [key, value] of entries) {
        tried++;
        this.set(key, value);
      }
    } catch (e) {
      for (const [key, value] of old.slice(0, tried).reverse()) {
        try {
          this.set(key, value);
        } catch {
          // A store that refuses this too keeps what it has.
        }
      }
      throw e;
    }
  }

  /**
   * Writes the sign-in reply's user in the fixed key order (a missing member writes ""). A store
   * that refuses a write throws, and every key keeps its old value.
   */
  writeSignIn(user: Partial<UserRecord>): void {
    const order: [keyof UserRecord, ProfileKey][] = [
      ['id', 'owner_id'],
      ['tel', 'usrtel'],
      ['community_name', 'community_name'],
      ['community_id', 'community_id'],
      ['shop_url', 'shopurl'],
      ['token', 'token'],
    ];
    this.write(order.map(([member, key]) => [key, asText(user[member])]));
  }

  /** The current community, both keys or neither. */
  setCommunity(id: string | number, name: string): void {
    this.write([
      ['community_id', asText(id)],
      ['community_name', asText(name)],
    ]);
  }

  /**
   * Sign-out: the community id and shop address stay for the next sign-in to overwrite; what the
   * door screen kept goes with the user.
   */
  signOut(): void {
    forgetDoorData(this.store);
    this.set('owner_id', '');
    this.set('usrtel', '');
    this.set('community_name', '');
    this.set('token', '');
  }
}
