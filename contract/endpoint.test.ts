import { describe, expect, it } from 'vitest';
import { account } from './account';
import { houses } from './houses';
import { members } from './members';
import { repairs } from './repairs';

// An endpoint's address is what the app puts in its request line, fixed query included.
describe('an endpoint address', () => {
  it.each([
    [houses.checkHouse.address, '/app/house/myhouse?opt=get&opt1=onlycheck'],
    [houses.pickerList.address, '/app/metadata?field=cata&type=tolvex_picker'],
    [members.family.address, '/app/houseusr/family?opt=get&usrtype=家人'],
    [repairs.removeComment.address, '/app/repair/comment?opt=del&from=repairdetail'],
    [account.logout.address, '/app/logout'],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected);
  });
});
