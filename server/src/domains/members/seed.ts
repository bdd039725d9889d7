// The demo scenario's family members and tenants, property staff, nearby services and fees.
// Everything is fixed, so every machine seeds the same data.
import type { FeeRow } from '../../../../contract/fees';
import type { ServiceCategory } from '../../../../contract/houses';
import type { Db } from '../../db/database';
import { DEMO_USER, SECOND_USER } from '../../demo';
import { DEMO_FAMILY, DEMO_TENANT, SECOND_FAMILY, type MemberAccount } from '../../demo-members';
import { lineAmount } from '../../../../contract/money';
import { fen, yuan } from '../fees/money';
import { SEED_NOW } from '../../seed/data';

/**
 * house_id is null for family, who belong to an owner and a community, and set for tenants, as in
 * the rows that addMember writes.
 */
interface SeedMember {
  usrtype: '家人' | '租客';
  owner: string;
  community_id: string;
  house_id: string | null;
  member: MemberAccount;
}

/**
 * These rows are inserted directly, without the checks of addMember: nothing here stops a
 * duplicate, an owner listed as their own member or a list beyond the limit, so new entries have
 * to respect those rules themselves.
 */
const MEMBERS: SeedMember[] = [
  { usrtype: '家人', owner: DEMO_USER.id, community_id: '1', house_id: null, member: DEMO_FAMILY },
  { usrtype: '租客', owner: DEMO_USER.id, community_id: '1', house_id: '2', member: DEMO_TENANT },
  { usrtype: '家人', owner: SECOND_USER.id, community_id: '4', house_id: null, member: SECOND_FAMILY },
];

/** Staff per building: community, building, manager, phone, WeChat. */
const MANAGERS: [string, string, string, string, string][] = [
  ['1', '1', '王建国', '13760001001', 'vnk_wangjianguo'],
  ['1', '3', '李秀英', '13760001003', 'vnk_lixiuying'],
  ['1', '5', '张伟', '13760001005', 'vnk_zhangwei'],
  ['1', '8', '刘强', '13760001008', 'vnk_liuqiang'],
  ['2', '1', '黄敏', '13760002001', 'chy_huangmin'],
  ['3', '1', '何志明', '13760003001', 'ysy_hezhiming'],
  ['4', '2', '孙丽', '13760004002', 'xxl_sunli'],
  ['5', '1', '郑浩', '13760005001', 'qtx_zhenghao'],
  ['6', '1', '马静', '13760006001', 'dhw_majing'],
];

/** Categories of nearby services, in the order of the category strip. */
export const SERVICE_CATEGORIES: ServiceCategory[] = [
  { no: 'housekeeping', name: '家政保洁' },
  { no: 'repair', name: '家电维修' },
  { no: 'food', name: '餐饮外卖' },
  { no: 'market', name: '超市便利' },
  { no: 'health', name: '医疗药房' },
  { no: 'laundry', name: '洗衣干洗' },
  { no: 'education', name: '教育培训' },
];

/** Community, category, name, address, phone. */
const SERVICES: [string, string, string, string, string][] = [
  ['1', 'housekeeping', '安心家政服务中心', '科苑南路90号底商', '0755-86002001'],
  ['1', 'housekeeping', '洁家保洁', '科苑南路102号', '0755-86002002'],
  ['1', 'repair', '老陈家电维修', '科苑南路92号', '0755-86002101'],
  ['1', 'repair', '快修水电上门', '高新南七道16号', '13760009101'],
  ['1', 'food', '湘味小厨', '科苑南路96号', '0755-86002201'],
  ['1', 'food', '早安包子铺', '瓦诺克花园南门', '0755-86002202'],
  ['1', 'market', '瓦诺克便利店', '瓦诺克花园1栋底商', '0755-86002301'],
  ['1', 'health', '康宁大药房', '科苑南路108号', '0755-86002401'],
  ['1', 'laundry', '净衣坊干洗', '科苑南路94号', '0755-86002501'],
  ['1', 'education', '小树苗托管中心', '高新南七道20号', '0755-86002601'],
  ['2', 'market', '翠湖生活超市', '香蜜湖路18号', '0755-83002301'],
  ['2', 'food', '潮汕砂锅粥', '香蜜湖路22号', '0755-83002201'],
  ['4', 'housekeeping', '西溪好帮手家政', '文二西路590号', '0571-88002001'],
  ['4', 'food', '知味小笼', '文二西路596号', '0571-88002201'],
  ['4', 'market', '西溪里便利店', '西溪里2幢底商', '0571-88002301'],
  ['4', 'health', '西溪社区卫生站', '文二西路600号', '0571-88002401'],
];

/**
 * The id is left out because the database assigns it on insertion.
 */
type SeedFeeLine = Omit<FeeRow, 'id'>;

/** A billed line; its amount is the price times the quantity, rounded to the fen. */
function line(
  year: number,
  month: number,
  fee_item: string,
  fee_pri: string,
  fee_unit: string,
  fee_amount: string,
): SeedFeeLine {
  // The price and the quantity both go through fen, although the quantity is no money, so that the
  // product is worked out from two values of the same form. A price of 2.50 and an area of 98.50
  // give 246.25. Storing the computed amount keeps each line consistent with its own price and
  // quantity.
  return {
    year,
    month,
    fee_item,
    fee_pri,
    fee_unit,
    fee_amount,
    fee_money: yuan(lineAmount(fen(fee_pri), fen(fee_amount))),
  };
}

/**
 * One line per month, alike but for the month, all in 2026. The months 9, 10 and 11 at 2.50 for
 * 98.50 give three lines of 246.25 each, 738.75 together.
 */
const property = (months: number[], pri: string, area: string) =>
  months.map((m) => line(2026, m, '物业服务费', pri, '平方米·月', area));

/**
 * One fee binding of a house with the lines billed under it; seedMembers turns it into one
 * fee_bindings row and a fee_rows row per line.
 */
interface SeedFeeGroup {
  house_id: string;
  bind_no: string;
  bind_name: string;
  lines: SeedFeeLine[];
}

/**
 * The position in this array becomes the binding's sort value and runs on across houses: house 1
 * gets 0 to 2, house 2 gets 3 and 4, house 4 gets 5 and 6. A group inserted in the middle shifts
 * the values after it but keeps the order within each house.
 */
export const FEE_GROUPS: SeedFeeGroup[] = [
  { house_id: '1', bind_no: 'wyf', bind_name: '物业服务费', lines: property([9, 10, 11], '2.50', '98.50') },
  {
    house_id: '1',
    bind_no: 'gtsdf',
    bind_name: '公摊水电费',
    lines: [
      line(2026, 10, '公摊水费', '3.20', '吨', '5.00'),
      line(2026, 10, '公摊电费', '0.68', '度', '12.50'),
      line(2026, 11, '公摊水费', '3.20', '吨', '4.50'),
      line(2026, 11, '公摊电费', '0.68', '度', '13.00'),
    ],
  },
  {
    house_id: '1',
    bind_no: 'tcf',
    bind_name: '停车管理费',
    lines: [
      line(2026, 10, '地下车位管理费', '128.50', '月', '1.00'),
      line(2026, 11, '地下车位管理费', '128.50', '月', '1.00'),
    ],
  },
  { house_id: '2', bind_no: 'wyf', bind_name: '物业服务费', lines: property([10, 11], '2.50', '126.00') },
  {
    house_id: '2',
    bind_no: 'ljf',
    bind_name: '生活垃圾处理费',
    lines: [line(2026, 11, '生活垃圾处理费', '10.00', '户·月', '1.00')],
  },
  { house_id: '4', bind_no: 'wyf', bind_name: '物业服务费', lines: property([10, 11], '2.20', '105.00') },
  {
    house_id: '4',
    bind_no: 'dtf',
    bind_name: '电梯运行费',
    lines: [
      line(2026, 10, '电梯运行费', '0.30', '平方米·月', '105.00'),
      line(2026, 11, '电梯运行费', '0.30', '平方米·月', '105.00'),
    ],
  },
];

/** Seeds this data into a database that holds the demo accounts and houses already. */
export function seedMembers(db: Db): void {
  // No transaction is opened here, so if a later insertion fails, the earlier rows stay unless the
  // caller has wrapped the whole call in one.
  const member = db.prepare(
    `INSERT INTO house_members (usrtype, owner_id, community_id, house_id, member_id, usrname, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Every member gets the same creation time, the fixed seed time, so their order in the lists
  // comes from the row id, that is, from the order of MEMBERS.
  for (const m of MEMBERS)
    member.run(m.usrtype, m.owner, m.community_id, m.house_id, m.member.id, m.member.name, SEED_NOW);

  const manager = db.prepare(
    'INSERT INTO building_managers (community_id, building, manager, tel, wx) VALUES (?, ?, ?, ?, ?)',
  );
  // The tuple is spread straight into the placeholders, so its order has to match the column list.
  // All five values are strings, so the type checker would not notice two of them swapped.
  for (const row of MANAGERS) manager.run(...row);

  const category = db.prepare('INSERT INTO service_categories (no, name, sort) VALUES (?, ?, ?)');
  // The index is the sort value, from 0 for housekeeping to 6 for education; reordering the array
  // reorders the strip.
  SERVICE_CATEGORIES.forEach((c, i) => category.run(c.no, c.name, i));
  const service = db.prepare(
    'INSERT INTO nearby_services (community_id, catalog_no, srv_name, addr, tel, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The index counts through the whole array, not per community: the first service of community 2
  // gets 10 and the first of community 4 gets 12. Within one community the array order still
  // holds. The category is a plain string here, so a mistyped one passes the type checker.
  SERVICES.forEach((s, i) => service.run(...s, i));

  const binding = db.prepare(
    'INSERT INTO fee_bindings (house_id, bind_no, bind_name, sort) VALUES (?, ?, ?, ?)',
  );
  const feeRow = db.prepare(
    `INSERT INTO fee_rows (binding_id, year, month, fee_item, fee_pri, fee_unit, fee_amount, fee_money)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  FEE_GROUPS.forEach((g, i) => {
    // The binding has to go in before its lines, because each line stores the row id that this
    // insertion returns.
    const { lastInsertRowid } = binding.run(g.house_id, g.bind_no, g.bind_name, i);
    for (const l of g.lines)
      feeRow.run(
        lastInsertRowid,
        l.year,
        l.month,
        l.fee_item,
        l.fee_pri,
        l.fee_unit,
        l.fee_amount,
        l.fee_money,
      );
  });
}
