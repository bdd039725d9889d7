import type { FastifyInstance } from 'fastify';
import {
  account,
  AccountStatus as S,
  PasswordRule,
  type SmsPurpose,
  type UserRecord,
} from '../../../../contract/account';
import type { Ctx } from '../../http/context';
import { okReply, says, type Envelope } from '../../http/envelope';
import { pictureBase } from '../../http/origin';
import { clientKey } from '../../http/connections';
import { served, type Handlers, type Served } from '../../http/serve';
import { bearerToken, endOtherSessions, endSession, issueSession } from '../../http/sessions';
import { demoTelsIn } from '../../seed/scenario';
import { PasswordWork } from './passwords';
import { isMobileTel } from './rules';
import { SignInGuard, WRONG_PASSWORD } from './sign-in';
import { codeSecret, SmsCodes } from './sms';
import { AccountStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The queue every password hash and check of this server goes through. */
    passwordWork: PasswordWork;
  }
}

const INVALID_TEL = says(S.INVALID_TEL, '请输入正确的手机号码');
const TEL_NOT_REGISTERED = says(S.TEL_NOT_REGISTERED, '该手机号码尚未注册，请先注册');
const PASSWORD_RULE = says(S.PASSWORD_RULE, '密码需要8到16位，至少包含一个小写字母和一个数字，且不能换行');
const HAVE_USER = says(S.HAVE_USER, '该手机号码已注册，请直接登录');
const NO_USER = says(S.NO_USER, '该手机号码尚未注册');

type H = Handlers<typeof account>;

/** What the account handlers share: the password queue, the sign-in guard, the codes, the accounts. */
interface Parts {
  ctx: Ctx;
  work: PasswordWork;
  signIns: SignInGuard;
  codes: SmsCodes;
  users: AccountStore;
}

function login({ ctx, work, signIns, users }: Parts): H['login'] {
  return async (req) => {
    const { tel, pwd } = req.body;
    if (!isMobileTel(tel)) return INVALID_TEL;
    // Admitted before the number is looked up: asking which numbers have accounts costs a client
    // as much as guessing passwords.
    const admission = signIns.admit(tel, clientKey(req.ip));
    if (!admission.ok) return admission.reply;
    const { attempt } = admission;
    const user = users.byTel(tel);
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
    if (users.passwordHash(user.id) !== user.pwd_hash) {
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
  };
}

function register({ ctx, work, codes, users }: Parts): H['register'] {
  return async (req) => {
    const { tel, sms_code, pwd } = req.body;
    if (!isMobileTel(tel)) return INVALID_TEL;
    if (users.byTel(tel)) return HAVE_USER;
    if (!PasswordRule.accepts(pwd)) return PASSWORD_RULE;
    const code = codes.use(tel, 'reg', sms_code, clientKey(req.ip));
    if (!code.ok) return code.reply;
    const id = users.create(tel, await work.hash(pwd), ctx.settings.shopUrl, ctx.clock.now());
    const token = issueSession(ctx, id);
    return okReply({ msg: '注册成功', tabledata: { list: [{ id: String(id), tel, token }] } });
  };
}

function changePassword({ ctx, work, signIns, codes, users }: Parts): H['changePassword'] {
  return async (req) => {
    const { tel, sms_code, pwd } = req.body;
    if (!isMobileTel(tel)) return INVALID_TEL;
    const user = users.byTel(tel);
    if (!user) return NO_USER;
    if (!PasswordRule.accepts(pwd)) return PASSWORD_RULE;
    const code = codes.use(tel, 'findpwd', sms_code, clientKey(req.ip));
    if (!code.ok) return code.reply;
    const pwdHash = await work.hash(pwd);
    ctx.db.transaction(() => {
      users.setPasswordHash(user.id, pwdHash);
      signIns.forgetClient(tel, clientKey(req.ip));
      endOtherSessions(ctx.db, user.id, bearerToken(req));
    })();
    return says('ok', '密码修改成功，请重新登录');
  };
}

// Unknown tokens are fine too, so that signing out twice, or after the session ended, still
// answers "ok".
function logout({ ctx }: Parts): H['logout'] {
  return async (req) => {
    const token = bearerToken(req);
    if (token) endSession(ctx.db, token);
    return okReply();
  };
}

function basicInfo({ ctx, users }: Parts): H['basicInfo'] {
  return async (req) => {
    const msg = `${pictureBase(req, ctx.settings)}logo117.png`;
    const user = users.basics(req.userId!);
    if (!user) return says(S.NO_USER, msg);
    return { status: 'ok', msg, data: { id: String(user.id), tel: user.tel } };
  };
}

function sendCode(
  { users, codes }: Parts,
  purpose: SmsPurpose,
): H['sendRegisterCode'] & H['sendRecoveryCode'] {
  return async (req): Promise<Envelope> => {
    const { tel } = req.body;
    if (!isMobileTel(tel)) return INVALID_TEL;
    const user = users.byTel(tel);
    if (purpose === 'reg' && user) return HAVE_USER;
    if (purpose === 'findpwd' && !user) return NO_USER;
    return codes.send(tel, purpose, clientKey(req.ip));
  };
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): Served {
  const work = new PasswordWork(ctx.settings.hashConcurrency, ctx.settings.passwordCost);
  const signIns = new SignInGuard(ctx, work);
  // Refuses production without a secret before anything listens.
  const codes = new SmsCodes(ctx, codeSecret(ctx.settings));
  const users = new AccountStore(ctx.db);
  app.decorate('passwordWork', work);
  if (ctx.settings.mode === 'production') warnOfDemoAccounts(app, ctx);
  const parts: Parts = { ctx, work, signIns, codes, users };

  return served(account, {
    login: login(parts),
    sendRegisterCode: sendCode(parts, 'reg'),
    sendRecoveryCode: sendCode(parts, 'findpwd'),
    register: register(parts),
    changePassword: changePassword(parts),
    logout: logout(parts),
    basicInfo: basicInfo(parts),
  });
}

function warnOfDemoAccounts(app: FastifyInstance, ctx: Ctx): void {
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
