// Accounts: sign-in, codes by SMS, registration, a new password, sign-out, the account's basics.
import { bare, data, route, rows, userScoped } from './endpoint';
import { fixedQuery, idText, object, telText, text } from './schema';

/** The signed-in user as the sign-in reply's `data` carries it. */
export interface UserRecord {
  id: string;
  tel: string;
  community_name: string;
  community_id: string;
  shop_url: string;
  /** Session token of the stand-in server; a server without sessions leaves it out. */
  token?: string;
}

/** The new account as the registration reply's row carries it. */
export interface NewAccount {
  id: string;
  tel: string;
  token: string;
}

/**
 * The rule for a new password, at registration and recovery: 8 to 16 characters, none of them a
 * line break, with at least one lower-case letter a-z and one digit. Upper-case letters are
 * allowed but do not count as the letter.
 */
export const PasswordRule = {
  MIN_LENGTH: 8,
  MAX_LENGTH: 16,

  accepts(pwd: string): boolean {
    const length = [...pwd].length;
    return (
      length >= PasswordRule.MIN_LENGTH &&
      length <= PasswordRule.MAX_LENGTH &&
      !/[\r\n]/.test(pwd) &&
      /[a-z]/.test(pwd) &&
      /[0-9]/.test(pwd)
    );
  },
} as const;

export const AccountStatus = {
  INVALID_TEL: 'invalidtel',
  TEL_NOT_REGISTERED: 'telnoreg',
  WRONG_PASSWORD: 'pwderr',
  PASSWORD_RULE: 'pwdrule',
  HAVE_USER: 'haveusr',
  NO_USER: 'nousr',
  WRONG_CODE: 'errcode',
  CODE_EXPIRED: 'timeout',
  SMS_FAILED: 'smsfail',
  TOO_FREQUENT: 'toofrequent',
} as const;

/** A password field: room for any password a user types; the rule is checked after. */
export const PASSWORD_LIMIT = 128;
export const CODE_LIMIT = 16;
export const LOGIN_OPT_LIMIT = 16;

/** What a code is for. */
export const SMS_PURPOSES = ['reg', 'findpwd'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

const S = AccountStatus;
const codeBody = object({ tel: telText, sms_code: text(CODE_LIMIT), pwd: text(PASSWORD_LIMIT) }, [
  'tel',
  'sms_code',
  'pwd',
]);

const login = route('POST', '/app/login', {
  query: fixedQuery({ opt: 'login' }),
  body: object({ opt: text(LOGIN_OPT_LIMIT), tel: telText, pwd: text(PASSWORD_LIMIT) }, ['tel', 'pwd']),
});
const sms = route('POST', '/app/sms', {
  query: fixedQuery({ opt: 'sendsms', type: SMS_PURPOSES }),
  body: object({ tel: telText }, ['tel']),
});
const reg = route('POST', '/app/reg', { query: fixedQuery({ opt: 'submit' }), body: codeBody });
const modpwd = route('POST', '/app/modpwd', { query: fixedQuery({ opt: 'modpwd' }), body: codeBody });
// Needs no fields: the session is the one of the request's token.
const logout = route('POST', '/app/logout');
const my = route('GET', '/app/my', {
  query: fixedQuery({ opt: 'basicinfo' }, { owner_id: idText }),
  user: userScoped('owner_id'),
});

export const account = {
  login: login.op(
    { opt: 'login' },
    { reply: data<UserRecord>(), statuses: [S.INVALID_TEL, S.TEL_NOT_REGISTERED, S.WRONG_PASSWORD] },
  ),
  sendRegisterCode: sms.op(
    { opt: 'sendsms', type: 'reg' },
    { reply: bare(), statuses: [S.INVALID_TEL, S.HAVE_USER, S.TOO_FREQUENT, S.SMS_FAILED] },
  ),
  sendRecoveryCode: sms.op(
    { opt: 'sendsms', type: 'findpwd' },
    { reply: bare(), statuses: [S.INVALID_TEL, S.NO_USER, S.TOO_FREQUENT, S.SMS_FAILED] },
  ),
  register: reg.op(
    { opt: 'submit' },
    {
      reply: rows<NewAccount>(),
      statuses: [S.INVALID_TEL, S.HAVE_USER, S.PASSWORD_RULE, S.WRONG_CODE, S.CODE_EXPIRED],
    },
  ),
  changePassword: modpwd.op(
    { opt: 'modpwd' },
    { reply: bare(), statuses: [S.INVALID_TEL, S.NO_USER, S.PASSWORD_RULE, S.WRONG_CODE, S.CODE_EXPIRED] },
  ),
  logout: logout.op({}, { reply: bare() }),
  /** `msg` carries the logo's address. */
  basicInfo: my.op(
    { opt: 'basicinfo' },
    { reply: data<{ id: string; tel: string }>(), statuses: [S.NO_USER] },
  ),
} as const;
