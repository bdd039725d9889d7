// A table's filters and page kept in the route's query, so that opening a record and coming back,
// or reloading, shows the same rows.
import { onMounted, reactive, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';

type Fields = Record<string, string>;

/** Reads the fields of `defaults` from a query: each a text, the default where absent. */
export function readQuery<F extends Fields>(query: LocationQuery, defaults: F): F {
  const out: Fields = {};
  for (const [k, d] of Object.entries(defaults)) {
    const v = query[k];
    const one = Array.isArray(v) ? v[0] : v;
    out[k] = typeof one === 'string' ? one : d;
  }
  return out as F;
}

/** The query that holds `fields`: only those that differ from their default. */
export function writeQuery<F extends Fields>(fields: F, defaults: F): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== defaults[k]) out[k] = v;
  return out;
}

/** The filters in the route, reactive; `apply` writes them back (the page watches `onChange`). */
export function useRouteQuery<F extends Fields>(defaults: F, onChange: (f: F) => void) {
  const route = useRoute();
  const router = useRouter();
  const fields = reactive({ ...readQuery(route.query, defaults) }) as F;

  function apply(changes: Partial<F> = {}): void {
    Object.assign(fields, changes);
    void router.replace({ path: route.path, query: writeQuery({ ...fields }, defaults) });
  }

  watch(
    () => route.query,
    (q) => {
      Object.assign(fields, readQuery(q, defaults));
      onChange({ ...fields });
    },
  );
  // The first load once the page's setup has run to its end.
  onMounted(() => onChange({ ...fields }));
  return { fields, apply };
}
