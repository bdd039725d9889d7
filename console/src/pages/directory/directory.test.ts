/*
 * Runs checkDraft and draftOf on one valid manager and one valid service. Each error case spreads
 * a change over the valid draft, so the untouched fields must stay out of the errors.
 */
import { describe, expect, it } from 'vitest';
import { checkDraft, draftOf } from './directory';

/**
 * The dash and space inside the number pass the check and are sent as typed, since trimming
 * touches only the ends.
 */
const MANAGER = { building: '5', manager: '张伟', tel: '137-6000 1005', wx: '' };
const SERVICE = { catalog_no: 'food', srv_name: '湘味小厨', addr: '科苑南路96号', tel: '0755-86002201' };

describe('the directory forms', () => {
  it('send the fields trimmed, a manager without WeChat too', () => {
    expect(checkDraft('managers', { ...MANAGER, manager: ' 张伟 ' }).value).toEqual({ ...MANAGER, wx: '' });
    expect(checkDraft('services', SERVICE).value).toEqual(SERVICE);
  });

  it.each<['managers' | 'services', Record<string, string>, Record<string, string>]>([
    [
      'managers',
      { building: '', manager: ' ', tel: '' },
      { building: '请填写楼栋', manager: '请填写管理员', tel: '请填写电话' },
    ],
    ['managers', { tel: '找前台' }, { tel: '电话号码不正确' }],
    ['managers', { tel: '12' }, { tel: '电话号码不正确' }],
    ['managers', { building: '栋'.repeat(17) }, { building: '楼栋不能超过16个字' }],
    ['managers', { wx: 'w'.repeat(65) }, { wx: '微信不能超过64个字' }],
    ['services', { catalog_no: '' }, { catalog_no: '请填写类别' }],
    ['services', { addr: '  ', srv_name: '' }, { srv_name: '请填写名称', addr: '请填写地址' }],
  ])('%s: names each field in error for %o, and sends nothing', (tab, change, errors) => {
    const checked = checkDraft(tab, { ...(tab === 'managers' ? MANAGER : SERVICE), ...change });
    expect(checked.errors).toEqual(errors);
    // submit sends whatever value is not undefined, so a draft with errors must come back without
    // one.
    expect(checked.value).toBeUndefined();
  });

  it('fills the form from a row, and empty for a new one', () => {
    // id, community_id and catalog are not form fields; draftOf picks by FORM_FIELDS, so they must
    // not reach the draft.
    const row = { id: 3, community_id: 1, ...SERVICE, catalog: '餐饮外卖' };
    expect(draftOf('services', row)).toEqual(SERVICE);
    expect(draftOf('managers', null)).toEqual({ building: '', manager: '', tel: '', wx: '' });
  });
});
