import type { ScreenEnv } from '@/common/router';

export interface MemberTypeEntry {
  id: 'family' | 'tenant';
  tit: string;
}

/** The family-or-tenant chooser; it sends nothing. */
export class HouseUsrType {
  readonly entries: MemberTypeEntry[] = [
    { id: 'family', tit: '添加家人' },
    { id: 'tenant', tit: '添加租客' },
  ];

  constructor(private readonly env: ScreenEnv) {}

  choose(entry: MemberTypeEntry): void {
    if (entry.id === 'family') this.env.router.push('addfamily');
    // A tenant belongs to a house, which the house chooser asks for first.
    else this.env.router.push('myhouse', { from: 'addtenant' });
  }
}
