// The console's CSV imports: one reader for a file or pasted rows, every line checked and each
// line in error named, a preview that changes nothing, and a confirmation that checks again inside
// its transaction and adds all lines or none.
import { parse } from 'csv-parse/sync';
import {
  IMPORT_BYTES_LIMIT,
  IMPORT_SAMPLE_LINES,
  type ImportLineError,
  type ImportPreview,
  type ImportResult,
} from '../../../../contract/console/imports';
import type { AnyEndpoint, RouteShape } from '../../../../contract/endpoint';
import type { Ctx } from '../../http/context';
import { refusal, staffOf, visibleCommunity } from '../../http/console';
import type { RouteExtras } from '../../http/serve';
import { audited, type AuditEntry } from './audit';
import type { FastifyRequest } from 'fastify';

/** How the lines of one kind of import read. */
export interface ImportKind<T> {
  /** The columns in their order; a first line starting with the first column's name is a header. */
  columns: readonly string[];
  /** How many columns a line needs at least; the rest may be left off. */
  required: number;
  /** A line's record, or why it is in error. */
  read(cells: string[]): { item: T } | { message: string };
  /** Lines of the same key are one record: the second is in error (`twice` says so). */
  key(item: T): string;
  twice(firstLine: number): string;
  /** Why the record may not be added as things stand (it is there already), or null. */
  refused(item: T): string | null;
}

export interface ParsedImport<T> {
  items: { line: number; item: T }[];
  errors: ImportLineError[];
}

/** Reads an import and checks every line by the rules of its kind. */
export function readImport<T>(csv: string, kind: ImportKind<T>): ParsedImport<T> {
  const errors: ImportLineError[] = [];
  const items: ParsedImport<T>['items'] = [];
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(csv, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    });
  } catch (e) {
    const line = (e as { lines?: number }).lines ?? 1;
    return { items: [], errors: [{ line, message: `无法读取：${(e as Error).message}` }] };
  }
  const { columns, required } = kind;
  const counts = required === columns.length ? `${required}` : `${required}到${columns.length}`;
  const seen = new Map<string, number>();
  records.forEach(({ record, info }, i) => {
    const line = info.lines;
    if (i === 0 && record[0] === columns[0]) return;
    if (record.length < required || record.length > columns.length) {
      errors.push({
        line,
        message: `应有${counts}列（${columns.join('、')}），实有${record.length}列`,
      });
      return;
    }
    const read = kind.read(record);
    if ('message' in read) {
      errors.push({ line, message: read.message });
      return;
    }
    const { item } = read;
    const key = kind.key(item);
    const first = seen.get(key);
    const refused = first === undefined ? kind.refused(item) : kind.twice(first);
    if (refused !== null) errors.push({ line, message: refused });
    else {
      seen.set(key, line);
      items.push({ line, item });
    }
  });
  return { items, errors };
}

type ImportRequest = FastifyRequest<{ Params: { cid: string }; Body: { csv: string } }>;

/** One kind of import into a community, as its two routes serve it. */
export interface CommunityImport<T, S> {
  /** Reads the text against the community's records as they are now. */
  read(cid: number, csv: string): ParsedImport<T>;
  /** How a line shows in the preview's sample. */
  sample(item: T): S;
  /** Adds the lines (inside the import's transaction) and gives each one's audit entry. */
  add(cid: number, items: T[]): AuditEntry[];
  /** What is imported, as the refusals name it: "房产". */
  noun: string;
}

/** The handlers of an import's preview and confirmation. */
export function importHandlers<T, S>(ctx: Ctx, im: CommunityImport<T, S>) {
  return {
    importPreview: async (req: ImportRequest): Promise<ImportPreview<S>> => {
      const cid = visibleCommunity(staffOf(req), Number(req.params.cid));
      const { items, errors } = im.read(cid, req.body.csv);
      return {
        valid: items.length,
        errors,
        sample: items.slice(0, IMPORT_SAMPLE_LINES).map((i) => im.sample(i.item)),
      };
    },
    importConfirm: async (req: ImportRequest): Promise<ImportResult> => {
      const staff = staffOf(req);
      const cid = visibleCommunity(staff, Number(req.params.cid));
      return audited(ctx, staff, () => {
        // Checked again inside the transaction: the community may have changed since the preview.
        const { items, errors } = im.read(cid, req.body.csv);
        if (errors.length > 0)
          throw refusal(400, `${errors.length}行有误，未导入任何${im.noun}`, 'csv', errors);
        if (items.length === 0) throw refusal(400, `没有可导入的${im.noun}`, 'csv');
        return {
          result: { added: items.length },
          audit: im.add(
            cid,
            items.map((i) => i.item),
          ),
        };
      });
    },
  };
}

/** The import routes take bodies up to the import's own limit. */
export function importExtras(...endpoints: AnyEndpoint[]): Map<RouteShape, RouteExtras> {
  return new Map(endpoints.map((e) => [e.route, { bodyLimit: IMPORT_BYTES_LIMIT }]));
}
