import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '../../../src/common/records';
import type { Ctx } from '../context';
import { fixedQuery, idText, object, okReply, says, telText, text, type Envelope } from '../envelope';
import { pictureBase } from '../origin';
import { hashPassword, verifyPassword } from '../passwords';
import { PasswordRule } from '../../../src/common/password';
import { isMobileTel } from '../rules';
import { bearerToken, endOtherSessions, issueSession, userScoped } from '../sessions';
import { sendCode, useCode, type SmsPurpose } from '../sms';

interface UserRow {
  id: number;
  tel: string;
  pwd_hash: string;
  community_id: number | null;
  community_name: string | null;
  shop_url: string;
}

const INVALID_TEL = says('invalidtel', '请输入正确的手机号码');
const PASSWORD_RULE = says('pwdrule', '密码需要8到16位，至少包含一个小写字母和一个数字，且不能换行');

export function findUserByTel(ctx: Ctx, tel: string): UserRow | undefined {
  return ctx.db
    .prepare(
      `SELECT u.id, u.tel, u.pwd_hash, u.community_id, c.community_name, u.shop_url
       FROM users u LEFT JOIN communities c ON c.id = u.community_id WHERE u.tel = ?`,
    )
    .get(tel) as UserRow | undefined;
}

/** Wrong passwords past the free ones each wait twice as long as the one before, up to the cap. */
function loginDelay(ctx: Ctx, tel: string): number {
  const { freeFailures, windowMs, delayMs, maxDelayMs } = ctx.settings.login;
  const now = ctx.clock.now();
  ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - windowMs);
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE tel = ? AND at > ?')
    .get(tel, now - windowMs) as { n: number };
  if (n < freeFailures) return 0;
  return Math.min(maxDelayMs, delayMs * 2 ** Math.min(n - freeFailures, 30));
}

const loginBody = object({ opt: text(16), tel: telText, pwd: text(128) }, ['tel', 'pwd']);
const smsBody = object({ tel: telText }, ['tel']);
const codeBody = object({ tel: telText, sms_code: text(16), pwd: text(128) }, ['tel', 'sms_code', 'pwd']);

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { tel: string; pwd: string } }>(
    '/app/login',
    { schema: { querystring: fixedQuery({ opt: 'login' }), body: loginBody } },
    async (req): Promise<Envelope> => {
      const { tel, pwd } = req.body;
      if (!isMobileTel(tel)) return INVALID_TEL;
      const user = findUserByTel(ctx, tel);
      if (!user) return says('telnoreg', '该手机号码尚未注册，请先注册');
      const delay = loginDelay(ctx, tel);
      if (delay > 0) await ctx.clock.sleep(delay);
      if (!(await verifyPassword(pwd, user.pwd_hash))) {
        ctx.db.prepare('INSERT INTO login_failures (tel, at) VALUES (?, ?)').run(tel, ctx.clock.now());
        return says('pwderr', '密码错误，请重新输入');
      }
      ctx.db.prepare('DELETE FROM login_failures WHERE tel = ?').run(tel);
      const data: UserRecord = {
        id: String(user.id),
        tel: user.tel,
        community_name: user.community_name ?? '',
        community_id: user.community_id === null ? '' : String(user.community_id),
        shop_url: user.shop_url,
        token: issueSession(ctx, user.id),
      };
      return okReply({ msg: '登录成功', data });
    },
  );

  app.post<{ Querystring: { type: SmsPurpose }; Body: { tel: string } }>(
    '/app/sms',
    { schema: { querystring: fixedQuery({ opt: 'sendsms', type: ['reg', 'findpwd'] }), body: smsBody } },
    async (req): Promise<Envelope> => {
      const { tel } = req.body;
      const purpose = req.query.type;
      if (!isMobileTel(tel)) return INVALID_TEL;
      const user = findUserByTel(ctx, tel);
      if (purpose === 'reg' && user) return says('haveusr', '该手机号码已注册，请直接登录');
      if (purpose === 'findpwd' && !user) return says('nousr', '该手机号码尚未注册');
      return sendCode(ctx, tel, purpose);
    },
  );

  app.post<{ Body: { tel: string; sms_code: string; pwd: string } }>(
    '/app/reg',
    { schema: { querystring: fixedQuery({ opt: 'submit' }), body: codeBody } },
    async (req): Promise<Envelope> => {
      const { tel, sms_code, pwd } = req.body;
      if (!isMobileTel(tel)) return INVALID_TEL;
      if (findUserByTel(ctx, tel)) return says('haveusr', '该手机号码已注册，请直接登录');
      if (!PasswordRule.accepts(pwd)) return PASSWORD_RULE;
      const code = useCode(ctx, tel, 'reg', sms_code);
      if (!code.ok) return code.reply;
      const pwdHash = await hashPassword(pwd);
      const { lastInsertRowid } = ctx.db
        .prepare(
          'INSERT INTO users (tel, pwd_hash, community_id, shop_url, created_at) VALUES (?, ?, NULL, ?, ?)',
        )
        .run(tel, pwdHash, ctx.settings.shopUrl, ctx.clock.now());
      const id = Number(lastInsertRowid);
      const token = issueSession(ctx, id);
      return okReply({ msg: '注册成功', tabledata: { list: [{ id: String(id), tel, token }] } });
    },
  );

  app.post<{ Body: { tel: string; sms_code: string; pwd: string } }>(
    '/app/modpwd',
    { schema: { querystring: fixedQuery({ opt: 'modpwd' }), body: codeBody } },
    async (req): Promise<Envelope> => {
      const { tel, sms_code, pwd } = req.body;
      if (!isMobileTel(tel)) return INVALID_TEL;
      const user = findUserByTel(ctx, tel);
      if (!user) return says('nousr', '该手机号码尚未注册');
      if (!PasswordRule.accepts(pwd)) return PASSWORD_RULE;
      const code = useCode(ctx, tel, 'findpwd', sms_code);
      if (!code.ok) return code.reply;
      const pwdHash = await hashPassword(pwd);
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(pwdHash, user.id);
        ctx.db.prepare('DELETE FROM login_failures WHERE tel = ?').run(tel);
        endOtherSessions(ctx.db, user.id, bearerToken(req));
      })();
      return says('ok', '密码修改成功，请重新登录');
    },
  );

  app.get<{ Querystring: { owner_id: string } }>(
    '/app/my',
    {
      schema: { querystring: fixedQuery({ opt: 'basicinfo' }, { owner_id: idText }) },
      config: userScoped('owner_id'),
    },
    async (req): Promise<Envelope> => {
      const msg = `${pictureBase(req, ctx.settings)}logo117.png`;
      const user = ctx.db.prepare('SELECT id, tel FROM users WHERE id = ?').get(req.userId) as
        { id: number; tel: string } | undefined;
      if (!user) return says('nousr', msg);
      return { status: 'ok', msg, data: { id: String(user.id), tel: user.tel } };
    },
  );
}
