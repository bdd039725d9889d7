// Every domain of the API. A console domain is one more module of the same kind: its routes have
// paths of their own, `session: 'staff'` and `encoding: 'json'`, and join a list of their own here.
import { account } from './account';
import { articles } from './articles';
import { board } from './board';
import { directory } from './directory';
import { door } from './door';
import { fees } from './fees';
import { houses } from './houses';
import { members } from './members';
import { pictures } from './pictures';
import { repairs } from './repairs';
import { reports } from './reports';
import { shop } from './shop';
import { updates } from './updates';

export const API = {
  account,
  houses,
  members,
  directory,
  door,
  repairs,
  board,
  fees,
  shop,
  reports,
  updates,
  pictures,
  articles,
} as const;

export type ApiDomain = keyof typeof API;

export * from './endpoint';
export * from './schema';
