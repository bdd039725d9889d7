/*
 * Checks the publication form of both package kinds and the text that describes an offer's
 * audience. Two valid drafts, one per kind, are the base; each failing case spreads one of them
 * and spoils a single input, so the expected errors name exactly one field. Exact comparison of
 * the fields also proves that empty optional texts and the other kind's inputs are left out of
 * what is sent.
 */
import { describe, expect, it } from 'vitest';
import { PACKAGE_BYTES_LIMIT } from '@contract/console';
import { checkRelease, EMPTY_RELEASE, offerReach, type ReleaseDraft } from './releases';

/**
 * The line break inside the signature stands for text pasted over two lines; checkRelease strips
 * all white space, not just the ends.
 */
const WGT: ReleaseDraft = {
  ...EMPTY_RELEASE,
  version: '1.1.9.7',
  native_version: '1.1.9.6',
  signature: 'c2ln\nbmF0dXJl',
};
/**
 * 'AB' repeated 32 times gives the 64 hex digits the digest check wants, in upper case, which it
 * accepts and passes on unchanged.
 */
const APK: ReleaseDraft = { ...EMPTY_RELEASE, kind: 'apk', version: '1.2.0', sha256: 'AB'.repeat(32) };
/**
 * Size is all checkRelease reads of the file, so no real File is needed.
 */
const FILE = { size: 1000 };

describe('the publication form', () => {
  it('sends a resource package with its systems, native version and the signature without line ends', () => {
    expect(checkRelease(WGT, FILE).fields).toEqual({
      version: '1.1.9.7',
      os: 'Android,iOS',
      native_version: '1.1.9.6',
      signature: 'c2lnbmF0dXJl',
    });
  });

  // With `ask` set updateconfirm is 'y'; unset it would still be sent, as an empty text. The kind
  // is not among the fields, because publish passes it as a route parameter.
  it('sends an Android package with its digest and whether to ask first', () => {
    expect(checkRelease({ ...APK, ask: true, from_version: '1.1' }, FILE).fields).toEqual({
      version: '1.2.0',
      from_version: '1.1',
      sha256: 'AB'.repeat(32),
      updateconfirm: 'y',
    });
  });

  // A null file and an empty one give different messages. The size case sits one byte above the
  // limit, as a file of exactly that size is still accepted.
  it.each<[string, ReleaseDraft, { size: number } | null, Record<string, string>]>([
    ['no file', WGT, null, { file: '请选择更新包文件' }],
    ['an empty file', WGT, { size: 0 }, { file: '更新包是空的' }],
    ['a file over the limit', WGT, { size: PACKAGE_BYTES_LIMIT + 1 }, { file: '更新包不能超过128 MB' }],
    ['no version', { ...WGT, version: ' ' }, FILE, { version: '请填写版本号' }],
    [
      'a version with letters',
      { ...APK, version: 'v1.2' },
      FILE,
      { version: '版本号应为数字和点，如 1.2.0' },
    ],
    [
      'a lowest version with letters',
      { ...APK, from_version: '1.x' },
      FILE,
      { from_version: '版本号应为数字和点，如 1.1.9' },
    ],
    [
      'a resource package without its native version',
      { ...WGT, native_version: '' },
      FILE,
      { native_version: '请填写资源包适用的原生版本' },
    ],
    [
      'a native range written otherwise',
      { ...WGT, native_version: '1.1.9.6~1.1.9.9' },
      FILE,
      { native_version: '应为一个版本号，或“最低-最高”，如 1.1.9.6-1.1.9.9' },
    ],
    [
      'a resource package without a signature',
      { ...WGT, signature: ' \n' },
      FILE,
      { signature: '请填写发布命令给出的签名' },
    ],
    [
      'a digest that is no SHA-256',
      { ...APK, sha256: 'abc' },
      FILE,
      { sha256: '校验值应为64位十六进制的SHA-256' },
    ],
  ])('names the field in error for %s, and sends nothing', (_what, draft, file, errors) => {
    const checked = checkRelease(draft, file);
    expect(checked.errors).toEqual(errors);
    // `fields` is absent whenever there is an error, so its presence is what tells a caller the
    // form can be sent.
    expect(checked.fields).toBeUndefined();
  });
});

it('says which clients an offer reaches', () => {
  const offer = {
    id: 1,
    os: 'Android' as const,
    type: 'update_wgt' as const,
    version: '1.1.9.7',
    from_version: '',
    native_min: '1.1.9.6',
    native_max: '1.1.9.9',
    url: '',
    note: '',
    updateconfirm: '',
    signature: '',
    sha256: '',
    created: 0,
  };
  expect(offerReach(offer)).toBe('所有版本，原生 1.1.9.6-1.1.9.9');
  // The offer still carries its native range here, but offerReach returns before reading it for
  // any type other than update_wgt.
  expect(offerReach({ ...offer, type: 'update_apkipa', from_version: '1.1' })).toBe('1.1 及以上');
});
