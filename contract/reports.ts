// Reports the app sends of its own: the update check's and the door's failures.
import { bare, maybeUserScoped, route } from './endpoint';
import { fixedQuery, idText, matching, object, telText, text } from './schema';

export const OSNAME_LIMIT = 16;
export const VERSION_LIMIT = 32;
/** A report text as sent; what is stored is cut shorter. */
export const REPORT_FIELD_LIMIT = 16_000;
export const REPORT_ID_MIN = 8;
export const REPORT_ID_MAX = 64;
/** Digits of a time in milliseconds since the epoch. */
export const REPORT_TIME_DIGITS = 15;

export const ReportStatus = { TOO_FREQUENT: 'toofrequent' } as const;

const errreport = route('POST', '/app/errreport', {
  query: fixedQuery({ opt: ['update', 'opendoor'] }),
  body: object({
    usrid: idText,
    usrtel: telText,
    tel: telText,
    cid: idText,
    osname: text(OSNAME_LIMIT),
    version: text(VERSION_LIMIT),
    wgtversion: text(VERSION_LIMIT),
    txt: text(REPORT_FIELD_LIMIT),
    err: text(REPORT_FIELD_LIMIT),
    // The app's own id of a report; empty for a report that carries none.
    report_id: matching(`^([A-Za-z0-9-]{${REPORT_ID_MIN},${REPORT_ID_MAX}})?$`),
    report_time: matching(`^[0-9]{0,${REPORT_TIME_DIGITS}}$`),
  }),
  user: maybeUserScoped('usrid'),
});

export const reports = {
  updateFailure: errreport.op({ opt: 'update' }, { reply: bare(), statuses: [ReportStatus.TOO_FREQUENT] }),
  doorFailure: errreport.op({ opt: 'opendoor' }, { reply: bare(), statuses: [ReportStatus.TOO_FREQUENT] }),
} as const;
