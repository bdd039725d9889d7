// A table loaded from the server by the filters in the route's query: the filter form edits a
// draft, 查询 applies it from the first page, the pager and the way back change the query, and
// every change of the query loads again.
import { computed, reactive } from 'vue';
import { useRouteQuery } from './routeQuery';
import { createLoad } from './load';

type Fields = Record<string, string>;

/** How the filter form's fields come from the applied filters and go back to them. */
export interface DraftOf<F extends Fields, D extends object> {
  of: (f: F) => D;
  back: (d: D) => Partial<F>;
}

export interface FilteredTableOptions<F extends Fields, P extends { rows: unknown[] }, D extends object> {
  /** Every filter and the page as texts, with their defaults: what the route's query may hold. */
  filters: F;
  /** The rows of these filters, or null when there is nothing to load (no community chosen). */
  load: (f: F) => Promise<P> | null;
  /** The filter form's fields; by default a copy of the filters. */
  draft?: DraftOf<F, D>;
  /** What 查询 applies to start from the first page; by default `page: '1'`. */
  firstPage?: Partial<F>;
}

const sameDraft = { of: (f: Fields) => ({ ...f }), back: (d: Fields) => ({ ...d }) };

export function useFilteredTable<F extends Fields, P extends { rows: unknown[] }, D extends object = F>(
  options: FilteredTableOptions<F, P, D>,
) {
  const draftOf = options.draft ?? (sameDraft as unknown as DraftOf<F, D>);
  const firstPage = options.firstPage ?? ({ page: '1' } as unknown as Partial<F>);
  const reply = createLoad((p: Promise<P>) => p);
  const draft = reactive(draftOf.of(options.filters)) as D;

  function load(f: F): Promise<void> {
    const p = options.load(f);
    return p ? reply.run(p) : Promise.resolve();
  }

  const { fields, apply } = useRouteQuery(options.filters, (f) => {
    Object.assign(draft, draftOf.of(f));
    void load(f);
  });

  return {
    /** The filters applied, as the route's query holds them. */
    fields,
    apply,
    draft,
    /** The last reply, kept when a later load fails. */
    reply: reply.data,
    rows: computed(() => (reply.data.value?.rows ?? []) as P['rows']),
    total: computed(() => {
      const total = (reply.data.value as { total?: unknown } | null)?.total;
      return typeof total === 'number' ? total : 0;
    }),
    loading: reply.loading,
    error: reply.error,
    /** Applies the draft (and any changes given) from the first page. */
    search: (changes: Partial<F> = {}) => apply({ ...draftOf.back(draft), ...changes, ...firstPage }),
    /** Every filter back to its default. */
    reset: () => apply({ ...options.filters }),
    changePage: (page: string) => apply({ page } as unknown as Partial<F>),
    /** Loads the filters applied again, after a write. */
    reload: () => load({ ...fields } as F),
  };
}

/** A time filter as the date picker holds it: the query keeps milliseconds as text. */
export const dateOf = (text: string): Date | null => (text ? new Date(Number(text)) : null);
export const timeText = (d: Date | null): string => (d ? String(d.getTime()) : '');

type Times = { from: string; to: string };
export type TimesDraft<F> = Omit<F, 'from' | 'to'> & { from: Date | null; to: Date | null };

/** The draft of filters with a time range (`TimeRange`): dates for the pickers, and a cleared select back to ''. */
export function timeRangeDraft<F extends Fields & Times>(): DraftOf<F, TimesDraft<F>> {
  return {
    of: (f) => ({ ...f, from: dateOf(f.from), to: dateOf(f.to) }),
    back: (d) => {
      const out: Fields = {};
      for (const [k, v] of Object.entries(d) as [string, unknown][])
        out[k] = v instanceof Date ? timeText(v) : typeof v === 'string' ? v : '';
      return out as Partial<F>;
    },
  };
}

/** A time range as the server takes it: milliseconds, only the ends set (a hand-edited address may hold words). */
export function timeQuery(f: Times): { from?: number; to?: number } {
  return {
    ...(/^\d+$/.test(f.from) ? { from: Number(f.from) } : {}),
    ...(/^\d+$/.test(f.to) ? { to: Number(f.to) } : {}),
  };
}
