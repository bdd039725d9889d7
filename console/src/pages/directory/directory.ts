// 管家与便利: the staff directory by building and the nearby services by category of the community
// shown, one table at a time, its tab and filters in the route.
import {
  checkManager,
  checkService,
  CONSOLE,
  type ManagerRow,
  type Page,
  type ServiceCategory,
  type ServiceRow,
} from '@contract/console';
import type { ConsoleApi } from '@/api/client';

export const DIRECTORY_PAGE_SIZE = 20;
export type DirectoryTab = 'managers' | 'services';
export const DIRECTORY_FILTERS = {
  tab: 'managers' as string,
  building: '',
  catalog_no: '',
  q: '',
  page: '1',
};
export type DirectoryFilters = typeof DIRECTORY_FILTERS;

export type DirectoryRow = ManagerRow | ServiceRow;
/** A page of rows with the tab they were loaded for, so a tab never shows the other's rows. */
export type DirectoryPage = Page<DirectoryRow> & { tab: DirectoryTab };

export const tabOf = (f: Pick<DirectoryFilters, 'tab'>): DirectoryTab =>
  f.tab === 'services' ? 'services' : 'managers';

/** A form's fields: its key, label, and for the category its choices. */
export interface DirectoryField {
  key: string;
  label: string;
  choices?: boolean;
}

export const FORM_FIELDS: Record<DirectoryTab, readonly DirectoryField[]> = {
  managers: [
    { key: 'building', label: '楼栋' },
    { key: 'manager', label: '管理员' },
    { key: 'tel', label: '电话' },
    { key: 'wx', label: '微信' },
  ],
  services: [
    { key: 'catalog_no', label: '类别', choices: true },
    { key: 'srv_name', label: '名称' },
    { key: 'addr', label: '地址' },
    { key: 'tel', label: '电话' },
  ],
};

export const RECORD_NAME: Record<DirectoryTab, string> = { managers: '管家', services: '便利服务' };

/** The form's fields as texts, from a row or empty. */
export function draftOf(tab: DirectoryTab, row: DirectoryRow | null): Record<string, string> {
  const source = (row ?? {}) as unknown as Record<string, unknown>;
  return Object.fromEntries(
    FORM_FIELDS[tab].map((f) => [f.key, typeof source[f.key] === 'string' ? (source[f.key] as string) : '']),
  );
}

/** The form's problems by field, by the same rules as the server's, or the fields to send. */
export function checkDraft(tab: DirectoryTab, d: Record<string, string>) {
  return tab === 'managers'
    ? checkManager({ building: d.building ?? '', manager: d.manager ?? '', tel: d.tel ?? '', wx: d.wx })
    : checkService({
        catalog_no: d.catalog_no ?? '',
        srv_name: d.srv_name ?? '',
        addr: d.addr ?? '',
        tel: d.tel ?? '',
      });
}

/** How a row is named in its buttons and the delete question. */
export function rowName(row: DirectoryRow): string {
  return 'manager' in row ? `${row.building}栋 ${row.manager}` : row.srv_name;
}

export function createDirectory(api: ConsoleApi) {
  async function list(f: DirectoryFilters, cid: number): Promise<DirectoryPage> {
    const tab = tabOf(f);
    const params = { cid: String(cid) };
    const query: Record<string, string | number> = { page: Number(f.page) || 1, size: DIRECTORY_PAGE_SIZE };
    if (f.q.trim()) query.q = f.q.trim();
    if (tab === 'managers') {
      if (f.building.trim()) query.building = f.building.trim();
      return { ...(await api.call(CONSOLE.directory.managers, { params, query })), tab };
    }
    if (f.catalog_no) query.catalog_no = f.catalog_no;
    return { ...(await api.call(CONSOLE.directory.services, { params, query })), tab };
  }

  function save(tab: DirectoryTab, cid: number, id: number | null, d: Record<string, string>) {
    const params = { cid: String(cid) };
    if (tab === 'managers') {
      const body = { building: d.building, manager: d.manager, tel: d.tel, wx: d.wx };
      return id === null
        ? api.call(CONSOLE.directory.createManager, { params, body })
        : api.call(CONSOLE.directory.updateManager, { params: { id: String(id) }, body });
    }
    const body = { catalog_no: d.catalog_no, srv_name: d.srv_name, addr: d.addr, tel: d.tel };
    return id === null
      ? api.call(CONSOLE.directory.createService, { params, body })
      : api.call(CONSOLE.directory.updateService, { params: { id: String(id) }, body });
  }

  const remove = (tab: DirectoryTab, id: number) =>
    api.call(tab === 'managers' ? CONSOLE.directory.removeManager : CONSOLE.directory.removeService, {
      params: { id: String(id) },
    });

  const categories = (): Promise<ServiceCategory[]> => api.call(CONSOLE.directory.categories, {});

  return { list, save, remove, categories };
}

export type Directory = ReturnType<typeof createDirectory>;
