// One page of a console table, counted and read with the same filters.
import type { Page } from '../../../../contract/console/common';
import type { Db } from '../../db/database';
import { statement } from '../../db/statements';

export interface PageQuery {
  /** `SELECT … FROM …` of the rows. */
  select: string;
  /** The `FROM` part alone, for the count. */
  from: string;
  where: string[];
  args: (string | number)[];
  order: string;
}

export function paged<R>(
  db: Db,
  q: PageQuery,
  p: { page?: number; size?: number },
  defaultSize: number,
): Page<R> {
  const page = p.page ?? 1;
  const size = p.size ?? defaultSize;
  const clause = q.where.length ? `WHERE ${q.where.join(' AND ')}` : '';
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM ${q.from} ${clause}`).get(...q.args) as {
    n: number;
  };
  const rows = statement(db, `${q.select} ${clause} ORDER BY ${q.order} LIMIT ? OFFSET ?`).all(
    ...q.args,
    size,
    (page - 1) * size,
  ) as R[];
  return { rows, total: n, page, size };
}
