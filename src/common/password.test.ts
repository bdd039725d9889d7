import { describe, expect, it } from 'vitest';
import { makeTestBed, openScreen } from '@/testing';
import { FindPwd } from '@/pages/srv_my/findpwd/findpwd';
import { REG_GUARD_MS, Reg, SubmissionGuard } from '@/pages/srv_my/reg/reg';
import { PasswordRule } from '@contract/account';

const PASSWORDS: [string, string, boolean][] = [
  ['8 characters', 'abcdef12', true],
  ['16 characters', 'abcdefgh12345678', true],
  ['upper-case and other characters beside the letter and digit', 'Ab1!@#$%^&*()-_=', true],
  ['7 characters', 'abcde12', false],
  ['17 characters', 'abcdefgh123456789', false],
  ['no digit', 'abcdefgh', false],
  ['no lower-case letter', '12345678!', false],
  ['upper-case letters and digits only', 'ABCDEF12', false],
  ['a line break', 'abcd\n1234', false],
  ['a carriage return', 'abcd\r1234', false],
];

const SCREENS = [
  {
    name: 'registration',
    refusal: '密码需要8位以上，包括字母和数字！',
    run(pwd: string) {
      const t = makeTestBed();
      const reg = openScreen(t, (env) => new Reg(env, new SubmissionGuard(REG_GUARD_MS)));
      Object.assign(reg, { tel: '13900139000', code: '123456', pwd, is_agree: true });
      reg.usr_reg();
      return t;
    },
  },
  {
    name: 'recovery',
    refusal: '密码需要8位以上，包括字母和数字',
    run(pwd: string) {
      const t = makeTestBed();
      const findpwd = openScreen(t, (env) => new FindPwd(env));
      Object.assign(findpwd, { tel: '13900139000', code: '123456', pwd });
      findpwd.mod_pwd();
      return t;
    },
  },
];

describe('PasswordRule', () => {
  it.each(PASSWORDS)('%s (%o): accepted %s', (_, pwd, accepted) => {
    expect(PasswordRule.accepts(pwd)).toBe(accepted);
  });

  describe.each(SCREENS)('on the $name screen', ({ refusal, run }) => {
    it.each(PASSWORDS)('%s: sent only when accepted', (_, pwd, accepted) => {
      const { http, feedback } = run(pwd);
      expect(http.requests.length).toBe(accepted ? 1 : 0);
      expect(feedback.toasts.map((t) => t.title)).toEqual(accepted ? [] : [refusal]);
    });
  });
});
