// The update check.
import { data, route } from './endpoint';
import { OSNAME_LIMIT, VERSION_LIMIT } from './reports';
import { idText, object, text } from './schema';

/** The `data` of an update check reply that offers an update. */
export interface UpdateOffer {
  updatetype: string;
  updateconfirm?: string;
  note?: string;
  url: string;
  /** Base64 RSA-SHA256 signature of a resource package, made with the publisher's key. */
  signature?: string;
  /** Hex SHA-256 of a native package. */
  sha256?: string;
}

export const UpdateStatus = { NO_UPDATE: 'noupdate' } as const;

export const APP_ID_LIMIT = 128;

// The user fields are not checked: an expired session must never keep a client from the update
// that may fix it.
const update = route('GET', '/app/update', {
  query: object({
    appid: text(APP_ID_LIMIT),
    appname: text(APP_ID_LIMIT),
    version: text(VERSION_LIMIT),
    wgtversion: text(VERSION_LIMIT),
    osname: text(OSNAME_LIMIT),
    usrid: idText,
    community_id: idText,
  }),
});

export const updates = {
  check: update.op({}, { reply: data<UpdateOffer>(), statuses: [UpdateStatus.NO_UPDATE] }),
} as const;
