// Every migration in order. A released one is never edited; a change of schema adds the next number.
import { migration as m001 } from './001-accounts-communities-houses-doors-board-reports';
import { migration as m002 } from './002-resource-offers-name-the-native-versions';
import { migration as m003 } from './003-limits-per-client-address-indexes-for';
import { migration as m004 } from './004-report-client-addresses-and-indexes-for';
import { migration as m005 } from './005-houses-found-by-number-one-house';
import { migration as m006 } from './006-family-members-and-tenants-property-staff';
import { migration as m007 } from './007-uploaded-pictures';
import { migration as m008 } from './008-repair-requests-and-their-rated-comment';
import { migration as m009 } from './009-each-user-s-own-posts-and-comments';
import { migration as m010 } from './010-coupon-mall-catalogue-and-shop-products';
import { migration as m011 } from './011-door-reports-sent-again-from-the';
import { migration as m012 } from './012-uploads-swept-by-age';
import { migration as m013 } from './013-staff-accounts-sessions-audit-log-door-outcomes';
import { migration as m014 } from './014-door-log-pages-by-key';
import { migration as m015 } from './015-door-limits-per-community';
import { migration as m016 } from './016-repair-answers-by-staff-status-changes';
import { migration as m017 } from './017-notice-states-hidden-posts-staff-pictures';
import { migration as m018 } from './018-fee-lines-paid';

export const MIGRATIONS = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
  m016,
  m017,
  m018,
];
