// The demo scenario's records. Everything is fixed, times included, so every machine seeds the
// same data.
import type { CommunityRecord, HouseRecord } from '../../../contract/houses';
import type { BoardPost } from '../../../contract/board';
import { PROPERTY_AUTHOR } from '../../../contract/repairs';
import { fromChinaTime } from '../clock';
import { DEMO_USER, NOHOUSE_USER, PENDING_USER, SECOND_USER, type DemoAccount } from '../demo';
import { MEMBER_ACCOUNTS } from '../demo-members';

/** The seed's clock: 2026-12-01 09:00 in China. */
export const SEED_NOW = Date.parse('2026-12-01T09:00:00+08:00');

export interface SeedCommunity extends CommunityRecord {
  province: string;
  city: string;
  address: string;
  property_tel: string;
}

export const COMMUNITIES: SeedCommunity[] = [
  {
    id: '1',
    province: '广东省',
    city: '深圳市',
    community_name: '瓦诺克花园',
    address: '南山区科苑南路88号',
    property_tel: '0755-86001234',
  },
  {
    id: '2',
    province: '广东省',
    city: '深圳市',
    community_name: '翠湖苑',
    address: '福田区香蜜湖路16号',
    property_tel: '0755-83005678',
  },
  {
    id: '3',
    province: '广东省',
    city: '广州市',
    community_name: '云山雅居',
    address: '白云区云城西路219号',
    property_tel: '020-36001122',
  },
  {
    id: '4',
    province: '浙江省',
    city: '杭州市',
    community_name: '西溪里',
    address: '西湖区文二西路588号',
    property_tel: '0571-88003344',
  },
  {
    id: '5',
    province: '浙江省',
    city: '杭州市',
    community_name: '钱塘新城',
    address: '钱塘区江东大道1号',
    property_tel: '0571-82006655',
  },
  {
    id: '6',
    province: '浙江省',
    city: '宁波市',
    community_name: '东湖湾',
    address: '鄞州区天童南路999号',
    property_tel: '0574-87007788',
  },
];

export interface SeedUser {
  account: DemoAccount;
  community_id: string | null;
  shop_url: string;
}

export const USERS: SeedUser[] = [
  { account: DEMO_USER, community_id: '1', shop_url: 'https://shop.example.com/varnok/vnk' },
  { account: SECOND_USER, community_id: '4', shop_url: 'https://shop.example.com/varnok/xxl' },
  { account: PENDING_USER, community_id: '2', shop_url: 'https://shop.example.com/varnok/chy' },
  { account: NOHOUSE_USER, community_id: '1', shop_url: 'https://shop.example.com/varnok/vnk' },
  // Family members and tenants, and accounts free to become one.
  ...MEMBER_ACCOUNTS.map(([account, community_id]) => ({ account, community_id, shop_url: '' })),
];

export interface SeedHouse extends Pick<HouseRecord, 'id' | 'building' | 'unit' | 'room'> {
  community_id: string;
  owner_tel: string;
  owner_name: string;
  area: number;
}

/** Houses as the property registered them; some are bound below, some wait to be bound. */
export const HOUSES: SeedHouse[] = [
  {
    id: '1',
    community_id: '1',
    building: '3',
    unit: '2',
    room: '501',
    owner_tel: DEMO_USER.tel,
    owner_name: '陈明',
    area: 98.5,
  },
  {
    id: '2',
    community_id: '1',
    building: '5',
    unit: '1',
    room: '1203',
    owner_tel: DEMO_USER.tel,
    owner_name: '陈明',
    area: 126,
  },
  {
    id: '3',
    community_id: '1',
    building: '8',
    unit: '1',
    room: '802',
    owner_tel: DEMO_USER.tel,
    owner_name: '陈明',
    area: 89.2,
  },
  {
    id: '4',
    community_id: '4',
    building: '2',
    unit: '1',
    room: '302',
    owner_tel: SECOND_USER.tel,
    owner_name: '林晓',
    area: 105,
  },
  {
    id: '5',
    community_id: '2',
    building: '1',
    unit: '1',
    room: '101',
    owner_tel: PENDING_USER.tel,
    owner_name: '王芳',
    area: 76.8,
  },
  {
    id: '6',
    community_id: '1',
    building: '1',
    unit: '1',
    room: '101',
    owner_tel: NOHOUSE_USER.tel,
    owner_name: '赵磊',
    area: 88,
  },
  {
    id: '7',
    community_id: '1',
    building: '3',
    unit: '2',
    room: '502',
    owner_tel: '13912345678',
    owner_name: '刘洋',
    area: 98.5,
  },
];

export interface SeedTie {
  house_id: string;
  user_id: string;
  usrtype: '业主' | '家人' | '租客';
  state: 'approved' | 'pending';
}

export const HOUSE_USERS: SeedTie[] = [
  { house_id: '1', user_id: DEMO_USER.id, usrtype: '业主', state: 'approved' },
  { house_id: '2', user_id: DEMO_USER.id, usrtype: '业主', state: 'approved' },
  { house_id: '4', user_id: SECOND_USER.id, usrtype: '业主', state: 'approved' },
  { house_id: '5', user_id: PENDING_USER.id, usrtype: '业主', state: 'pending' },
];

export interface SeedDoor {
  community_id: string;
  bleid: string;
  name: string;
}

export const DOORS: SeedDoor[] = [
  { community_id: '1', bleid: 'RCB-VNK-GATE', name: '瓦诺克花园 小区正门' },
  { community_id: '1', bleid: 'RCB-VNK-3-02', name: '瓦诺克花园 3栋2单元门' },
  { community_id: '1', bleid: 'RCB-VNK-5-01', name: '瓦诺克花园 5栋1单元门' },
  { community_id: '2', bleid: 'RCB-CHY-GATE', name: '翠湖苑 小区正门' },
  { community_id: '2', bleid: 'RCB-CHY-1-01', name: '翠湖苑 1栋1单元门' },
  { community_id: '3', bleid: 'RCB-YSY-GATE', name: '云山雅居 小区正门' },
  { community_id: '4', bleid: 'RCB-XXL-GATE', name: '西溪里 小区正门' },
  { community_id: '4', bleid: 'RCB-XXL-2-01', name: '西溪里 2幢1单元门' },
  { community_id: '5', bleid: 'RCB-QTX-GATE', name: '钱塘新城 小区正门' },
  { community_id: '6', bleid: 'RCB-DHW-GATE', name: '东湖湾 小区正门' },
];

/** A notice as seeded; `mainpic` is a stored picture name, `content` may name "{alioss}". */
export interface SeedPost extends Omit<BoardPost, 'usrid' | 'pics'> {
  community_id: string;
}

export const NOTICE_PUBLISHER = PROPERTY_AUTHOR;

export const NOTICES: SeedPost[] = [
  {
    id: '1',
    community_id: '1',
    tit: '关于12月5日小区计划停水的通知',
    catalog: '通知',
    addtime: '2026-11-30 16:20',
    mainpic: 'notice-water.png',
    content:
      '<p>尊敬的各位业主、住户：</p><p>因市政供水管网检修，<strong>12月5日（星期六）9:00至17:00</strong>，小区1至8栋将暂停供水，具体恢复时间以供水公司通知为准。</p><p>请大家提前做好储水准备，停水期间关闭家中水龙头，以免恢复供水时发生跑水。给您带来的不便，敬请谅解！</p><p>瓦诺克花园物业服务中心<br>2026年11月30日</p>',
  },
  {
    id: '2',
    community_id: '1',
    tit: '冬季消防安全温馨提示',
    catalog: '温馨提示',
    addtime: '2026-11-28 10:30',
    mainpic: 'notice-fire.png',
    content:
      '<p>冬季天气干燥，用电、用火增多，是火灾的高发季节。物业提醒您：</p><ul><li>电动自行车请勿推入电梯、楼道，请到地面充电棚集中充电；</li><li>不要私拉乱接电线，取暖器远离窗帘、被褥等易燃物；</li><li>楼道、消防通道请勿堆放杂物；</li><li>外出前检查燃气阀门是否关闭。</li></ul><p>发现火情请立即拨打119，并通知物业值班电话 0755-86001234。</p>',
  },
  {
    id: '3',
    community_id: '1',
    tit: '3栋电梯年度检修公告',
    catalog: '公告',
    addtime: '2026-11-26 09:15',
    mainpic: 'notice-lift.png',
    content:
      '<p>根据特种设备年度检验要求，3栋1号、2号电梯将于<strong>12月2日至12月3日</strong>轮流停用检修，每部电梯停用约4小时，检修期间另一部电梯正常运行。</p><p>检修时间表已张贴在3栋大堂公告栏，请住户合理安排出行，老人和小孩出行请注意安全。</p>',
  },
  {
    id: '4',
    community_id: '1',
    tit: '2026年度物业服务费缴纳通知',
    catalog: '通知',
    addtime: '2026-11-20 14:00',
    mainpic: 'notice-fee.png',
    content:
      '<p>各位业主：</p><p>2026年度物业服务费已开始收取，收费标准按住宅2.8元/平方米·月执行，与上年度相同。</p><p>您可以在"瓦诺克智慧社区"App首页点击"查物业费"查看账单，也可到物业服务中心前台缴纳。12月31日前缴清全年费用的业主，可获赠一次免费家电清洗服务。</p>',
  },
  {
    id: '5',
    community_id: '1',
    tit: '小区垃圾分类投放时间调整',
    catalog: '公告',
    addtime: '2026-11-15 08:45',
    mainpic: 'notice-garbage.png',
    content:
      '<p>自11月20日起，小区垃圾分类定时投放时间调整为：</p><ul><li>早上 7:00 — 9:00</li><li>晚上 18:30 — 21:00</li></ul><p>其他时间请将垃圾投放至2号门旁的误时投放点。请大家按"厨余垃圾、可回收物、有害垃圾、其他垃圾"分类投放，共建整洁家园。</p>',
  },
  {
    id: '6',
    community_id: '1',
    tit: '元旦游园活动报名开始啦',
    catalog: '活动',
    addtime: '2026-11-12 18:00',
    mainpic: 'notice-party.png',
    content:
      '<p>辞旧迎新，欢乐相聚！瓦诺克花园元旦游园会将于<strong>12月31日下午2点</strong>在中心花园举行，设有猜灯谜、亲子手工、套圈游戏等项目，参与即有小礼品。</p><p>即日起至12月25日，可到物业服务中心前台报名，每户限报4人。</p>',
  },
  {
    id: '7',
    community_id: '1',
    tit: '地下车库照明改造施工公告',
    catalog: '公告',
    addtime: '2026-11-05 11:00',
    mainpic: 'notice-garage.png',
    content:
      '<p>为提升地下车库照明效果并节约能源，物业将把车库灯具更换为LED感应灯。施工分区进行，预计11月8日至11月22日完成。</p><p>施工区域会设置围挡，请车主按指示牌停车，注意行车安全。</p>',
  },
  {
    id: '8',
    community_id: '1',
    tit: '蓝牙门禁开门使用说明',
    catalog: '温馨提示',
    addtime: '2026-10-28 15:30',
    mainpic: 'notice-door.png',
    content:
      '<p>小区单元门和正门已全部升级为蓝牙门禁。绑定房产后，打开App首页的"开门"，点击开门图标即可开门。</p><p>开门时请打开手机蓝牙并靠近门禁，如遇问题可查看开门页面底部的"开门问题答疑"，或联系物业服务中心。</p>',
  },
  {
    id: '9',
    community_id: '2',
    tit: '翠湖苑中心湖清淤通知',
    catalog: '通知',
    addtime: '2026-11-25 09:00',
    mainpic: 'notice-water.png',
    content:
      '<p>为改善中心湖水质，物业将于12月1日至12月10日对湖体进行清淤，施工期间湖边步道部分封闭，请住户绕行，看护好小孩。</p>',
  },
  {
    id: '10',
    community_id: '2',
    tit: '冬季消防安全温馨提示',
    catalog: '温馨提示',
    addtime: '2026-11-18 10:00',
    mainpic: 'notice-fire.png',
    content: '<p>请勿在楼道内为电动自行车充电，保持消防通道畅通。如发现安全隐患，请及时联系物业。</p>',
  },
  {
    id: '11',
    community_id: '4',
    tit: '西溪里快递柜迁移公告',
    catalog: '公告',
    addtime: '2026-11-27 17:30',
    mainpic: 'notice-garage.png',
    content:
      '<p>因消防通道整改，北门快递柜将于12月3日迁移至2幢东侧架空层，迁移当天暂停使用，请留意快递员通知。</p>',
  },
  {
    id: '12',
    community_id: '4',
    tit: '2026年度物业服务费缴纳通知',
    catalog: '通知',
    addtime: '2026-11-20 09:30',
    mainpic: 'notice-fee.png',
    content: '<p>2026年度物业服务费已开始收取，可在App"查物业费"中查看，或到物业服务中心缴纳。</p>',
  },
];

/** Publication instant of a seeded post, from its display time in China. */
export const publishedAt = fromChinaTime;
