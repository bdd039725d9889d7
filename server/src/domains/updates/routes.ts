import { updates, UpdateStatus } from '../../../../contract/updates';
import type { Ctx } from '../../http/context';
import type { Envelope } from '../../http/envelope';
import { served, type Served } from '../../http/serve';
import { findUpdateOffer } from './offers';

export function updateRoutes(ctx: Ctx): Served {
  // The user fields are not checked: an expired session must never keep a client from the update
  // that may fix it.
  return served(updates, {
    check: async (req): Promise<Envelope> => {
      const { version = '', wgtversion = '', osname = '' } = req.query;
      const os = osname.toLowerCase() === 'ios' ? 'iOS' : osname.toLowerCase() === 'android' ? 'Android' : '';
      const offer = os ? findUpdateOffer(ctx.db, { os, version, wgtversion }) : undefined;
      return offer
        ? { status: 'ok', msg: '发现新版本', data: offer }
        : { status: UpdateStatus.NO_UPDATE, msg: '' };
    },
  });
}
