// The lint rule that keeps screens apart: a screen reaches its own files, its area's shared
// modules and common code, never another screen or another area.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cache: false });

async function banned(filePath: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport { x };\n`, { filePath });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('screen imports', () => {
  it.each<[string, string, boolean]>([
    ['src/pages/srv_my/mypub/mypub.ts', './mycomment', false],
    ['src/pages/srv_my/mypub/mypub.ts', '@/common/bbs', false],
    ['src/pages/srv_house/addhouse/myhouselist.ts', '../houses', false],
    ['src/pages/srv_house/aroundservice/AroundServiceView.vue', '../DirectoryList.vue', false],
    ['src/pages/tabdg/tabdg.ts', '@/pages/srv_dg/coupons', false],
    ['src/pages/srv_my/mypub/mypub.ts', '@/pages/srv_bbs/bbsdetail/bbsdetail', true],
    ['src/pages/srv_my/mypub/mypub.ts', '../login/login', true],
    ['src/pages/srv_my/mypub/mypub.ts', '@/pages/srv_my/login', true],
    ['src/pages/srv_my/myorder/myorder.ts', '@/pages/srv_shop/shop', true],
    ['src/pages/srv_house/addhouse/myhouselist.ts', '../myhouse/myhouse', true],
    ['src/pages/srv_house/addhouse/myhouselist.ts', '../../srv_bbs/bbsdetail', true],
    ['src/pages/srv_house/addhouseusr/houseusrtype.ts', '@/pages/tabhome/tabhome', true],
    ['src/pages/tabdg/tabdg.ts', '@/pages/srv_dg/tbksch', true],
    ['src/pages/srv_house/houses.ts', './myhouse/myhouse', true],
  ])('%s importing %s: banned %s', async (file, from, isBanned) => {
    expect(await banned(file, from)).toBe(isBanned);
  });
});
