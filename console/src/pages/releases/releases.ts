// 版本发布: the update offers the app's update check reads, a signed package published, an offer
// withdrawn.
import {
  CONSOLE,
  isVersion,
  NATIVE_VERSION_PATTERN,
  PACKAGE_BYTES_LIMIT,
  RELEASE_NOTE_LIMIT,
  type PackageKind,
  type PublishFields,
  type ReleaseOffer,
  type RESOURCE_SYSTEMS,
} from '@contract/console';
import type { ConsoleApi } from '@/api/client';

/** The publication form: every field a text but the kind and the choice to ask first. */
export interface ReleaseDraft {
  kind: PackageKind;
  version: string;
  from_version: string;
  note: string;
  os: (typeof RESOURCE_SYSTEMS)[number];
  native_version: string;
  signature: string;
  sha256: string;
  ask: boolean;
}

export const EMPTY_RELEASE: ReleaseDraft = {
  kind: 'wgt',
  version: '',
  from_version: '',
  note: '',
  os: 'Android,iOS',
  native_version: '',
  signature: '',
  sha256: '',
  ask: false,
};

const MB = 1024 * 1024;

/** The form's problems by field, or the fields to send beside the file. */
export function checkRelease(
  d: ReleaseDraft,
  file: Pick<File, 'size'> | null,
): { errors: Record<string, string>; fields?: PublishFields } {
  const errors: Record<string, string> = {};
  if (!file) errors.file = '请选择更新包文件';
  else if (file.size === 0) errors.file = '更新包是空的';
  else if (file.size > PACKAGE_BYTES_LIMIT) errors.file = `更新包不能超过${PACKAGE_BYTES_LIMIT / MB} MB`;
  const version = d.version.trim();
  const from = d.from_version.trim();
  if (version === '') errors.version = '请填写版本号';
  else if (!isVersion(version)) errors.version = '版本号应为数字和点，如 1.2.0';
  if (from !== '' && !isVersion(from)) errors.from_version = '版本号应为数字和点，如 1.1.9';
  if (d.note.length > RELEASE_NOTE_LIMIT) errors.note = `说明不能超过${RELEASE_NOTE_LIMIT}个字`;
  const native = d.native_version.trim();
  const signature = d.signature.replace(/\s+/g, '');
  const sha256 = d.sha256.trim();
  if (d.kind === 'wgt') {
    if (native === '') errors.native_version = '请填写资源包适用的原生版本';
    else if (!new RegExp(NATIVE_VERSION_PATTERN).test(native))
      errors.native_version = '应为一个版本号，或“最低-最高”，如 1.1.9.6-1.1.9.9';
    if (signature === '') errors.signature = '请填写发布命令给出的签名';
  } else if (!/^[0-9a-fA-F]{64}$/.test(sha256)) errors.sha256 = '校验值应为64位十六进制的SHA-256';
  if (Object.keys(errors).length > 0) return { errors };
  const common = { version, ...(from ? { from_version: from } : {}), ...(d.note ? { note: d.note } : {}) };
  const fields: PublishFields =
    d.kind === 'wgt'
      ? { ...common, os: d.os, native_version: native, signature }
      : { ...common, sha256, updateconfirm: d.ask ? 'y' : '' };
  return { errors, fields };
}

/** What an offer is, as staff call it. */
export function offerKind(o: Pick<ReleaseOffer, 'os' | 'type'>): string {
  if (o.type === 'update_wgt') return '资源包';
  return o.os === 'iOS' ? '应用商店版本' : '安卓安装包';
}

/** The clients an offer goes to: from which version, and a resource package's native versions. */
export function offerReach(o: ReleaseOffer): string {
  const from = o.from_version ? `${o.from_version} 及以上` : '所有版本';
  if (o.type !== 'update_wgt') return from;
  const native = o.native_min === o.native_max ? o.native_min : `${o.native_min}-${o.native_max}`;
  return `${from}，原生 ${native}`;
}

export function createReleases(api: ConsoleApi) {
  return {
    list: () => api.call(CONSOLE.releases.list, {}),
    publish: (kind: PackageKind, fields: PublishFields, file: Blob) =>
      api.upload(CONSOLE.releases.publish, { params: { kind }, query: fields }, file),
    withdraw: (id: number) => api.call(CONSOLE.releases.withdraw, { params: { id: String(id) } }),
  };
}

export type Releases = ReturnType<typeof createReleases>;
