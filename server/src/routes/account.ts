import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '../../../contract/account';
import type { Ctx } from '../context';
import { fixedQuery, idText, object, okReply, says, telText, text, type Envelope } from '../envelope';
import { pictureBase } from '../origin';
import { clientKey } from '../connections';
import { PasswordWork } from '../passwords';
import { PasswordRule } from '../../../contract/account';
import { isMobileTel } from '../rules';
import { demoTelsIn } from '../seed';
import { bearerToken, endOtherSessions, endSession, issueSession, userScoped } from '../sessions';
import { SignInGuard, WRONG_PASSWORD } from '../sign-in';
import { codeSecret, SmsCodes, type SmsPurpose } from '../sms';

declare module 'fastify' {
  interface FastifyInstance {
    /** The queue every password hash and check of this server goes through. */
    passwordWork: PasswordWork;
  }
}

interface UserRow {
  id: number;
  tel: string;
  pwd_hash: string;
  community_id: number | null;
  community_name: string | null;
  shop_url: string;
}

const INVALID_TEL = says('invalidtel', '请输入正确的手机号码');
const TEL_NOT_REGISTERED = says('telnoreg', '该手机号码尚未注册，请先注册');
const PASSWORD_RULE = says('pwdrule', '密码需要8到16位，至少包含一个小写字母和一个数字，且不能换行');

export function findUserByTel(ctx: Ctx, tel: string): UserRow | undefined {
  return ctx.db
    .prepare(
      `SELECT u.id, u.tel, u.pwd_hash, u.community_id, c.community_name, u.shop_url
       FROM users u LEFT JOIN communities c ON c.id = u.community_id WHERE u.tel = ?`,
    )
    .get(tel) as UserRow | undefined;
}

const loginBody = object({ opt: text(16), tel: telText, pwd: text(128) }, ['tel', 'pwd']);
const smsBody = object({ tel: telText }, ['tel']);
const codeBody = object({ tel: telText, sms_code: text(16), pwd: text(128) }, ['tel', 'sms_code', 'pwd']);

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const work = new PasswordWork(ctx.settings.hashConcurrency, ctx.settings.passwordCost);
  const signIns = new SignInGuard(ctx, work);
  // Refuses production without a secret before anything listens.
  const codes = new SmsCodes(ctx, codeSecret(ctx.settings));
  app.decorate('passwordWork', work);

  if (ctx.settings.mode === 'production') {
    app.addHook('onReady', async () => {
      const tels = demoTelsIn(ctx.db);
      if (tels.length > 0) {
        app.log.warn(
          { tels },
          'Demo accounts exist in production; their password is public. Delete them or change their passwords.',
        );
      }
    });
  }

  app.post<{ Body: { tel: string; pwd: string } }>(
    '/app/login',
    { schema: { querystring: fixedQuery({ opt: 'login' }), body: loginBody } },
    async (req): Promise<Envelope> => {
      const { tel, pwd } = req.body;
      if (!isMobileTel(tel)) return INVALID_TEL;
      // Admitted before the number is looked up: asking which numbers have accounts costs a client
      // as much as guessing passwords.
      const admission = signIns.admit(tel, clientKey(req.ip));
      if (!admission.ok) return admission.reply;
      const { attempt } = admission;
      const user = findUserByTel(ctx, tel);
      if (!user) {
        attempt.failed();
        return TEL_NOT_REGISTERED;
      }
      let right: boolean;
      try {
        right = await work.verify(pwd, user.pwd_hash);
      } catch (e) {
        attempt.dropped();
        throw e;
      }
      if (!right) return attempt.failed();
      // A password change while the check ran voids it: the session goes only with the current hash.
      const current = ctx.db.prepare('SELECT pwd_hash FROM users WHERE id = ?').get(user.id) as
        { pwd_hash: string } | undefined;
      if (current?.pwd_hash !== user.pwd_hash) {
        attempt.dropped();
        return WRONG_PASSWORD;
      }
      attempt.succeeded();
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
      return codes.send(tel, purpose, clientKey(req.ip));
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
      const code = codes.use(tel, 'reg', sms_code, clientKey(req.ip));
      if (!code.ok) return code.reply;
      const pwdHash = await work.hash(pwd);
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
      const code = codes.use(tel, 'findpwd', sms_code, clientKey(req.ip));
      if (!code.ok) return code.reply;
      const pwdHash = await work.hash(pwd);
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(pwdHash, user.id);
        signIns.forgetClient(tel, clientKey(req.ip));
        endOtherSessions(ctx.db, user.id, bearerToken(req));
      })();
      return says('ok', '密码修改成功，请重新登录');
    },
  );

  // Needs no fields: the session is the one of the request's token. Unknown tokens are fine too,
  // so that signing out twice, or after the session ended, still answers "ok".
  app.post('/app/logout', async (req): Promise<Envelope> => {
    const token = bearerToken(req);
    if (token) endSession(ctx.db, token);
    return okReply();
  });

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
