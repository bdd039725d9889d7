// @vitest-environment jsdom
// What the native projects must carry for the stores and the phones, read from their files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { nativeVersionOf } from './runtime';

const read = (file: string) => readFileSync(file, 'utf8');
const PBXPROJ = read('ios/App/App.xcodeproj/project.pbxproj');
const APP_VERSION = (JSON.parse(read('package.json')) as { version: string }).version;

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** A property list's value, as Xcode reads the XML form. */
function plist(file: string): Plist {
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  const value = (e: Element): Plist => {
    const children = [...e.children];
    switch (e.tagName) {
      case 'dict':
        return Object.fromEntries(
          children.flatMap((k, i) => (k.tagName === 'key' ? [[k.textContent!, value(children[i + 1])]] : [])),
        );
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(e.textContent);
      default:
        return e.textContent ?? '';
    }
  };
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return value(doc.documentElement.firstElementChild!);
}

/** The body of one object of the Xcode project, by its id. */
function pbxObject(id: string): string {
  const start = PBXPROJ.search(new RegExp(`\\n\\t\\t${id} (/\\*[^*]*\\*/ )?= \\{`));
  expect(start, id).toBeGreaterThan(0);
  let depth = 0;
  for (let i = PBXPROJ.indexOf('{', start); i < PBXPROJ.length; i++) {
    if (PBXPROJ[i] === '{') depth++;
    if (PBXPROJ[i] === '}' && --depth === 0) return PBXPROJ.slice(start, i + 1);
  }
  throw new Error(`unterminated ${id}`);
}

const ids = (list: string | undefined) => [...(list ?? '').matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]);
const field = (body: string, name: string) => new RegExp(`\\b${name} = ([^;]+);`).exec(body)?.[1];
const listField = (body: string, name: string) => new RegExp(`\\b${name} = \\(([^)]*)\\)`).exec(body)?.[1];

/** The paths of the files the App target copies into the app. */
function appResources(): string[] {
  const target = /([0-9A-F]{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;/.exec(PBXPROJ)![1];
  const phase = ids(listField(pbxObject(target), 'buildPhases')).find((id) =>
    pbxObject(id).includes('isa = PBXResourcesBuildPhase;'),
  )!;
  return ids(listField(pbxObject(phase), 'files')).map((buildFile) => {
    const ref = ids(field(pbxObject(buildFile), 'fileRef'))[0];
    const file = pbxObject(ref);
    // A localised file (a variant group) has a name and no path.
    return (field(file, 'path') ?? field(file, 'name') ?? '').replace(/^"|"$/g, '');
  });
}

/** Swift sources of the app and of every plugin package it links. */
function swiftSources(): { file: string; text: string }[] {
  const spm = 'ios/App/CapApp-SPM';
  const packages = [...read(`${spm}/Package.swift`).matchAll(/path: "([^"]+)"/g)].map((m) =>
    resolve(spm, m[1]),
  );
  const walk = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir).flatMap((n) => {
          const p = join(dir, n);
          return statSync(p).isDirectory() ? walk(p) : p.endsWith('.swift') ? [p] : [];
        })
      : [];
  return ['ios/App/App', ...packages.map((p) => join(p, 'ios'))]
    .flatMap(walk)
    .filter((f) => !/\/Tests?\//.test(f))
    .map((file) => ({ file, text: read(file) }));
}

/** Apple's required-reason API categories, by the calls that fall under them. */
const REQUIRED_REASON_APIS: [string, RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|NSUserDefaults/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\.(creationDate|modificationDate|contentModificationDate)\b|creationDateKey|attributesOfItem|\bgetattrlist\b|\bfstat\(|\bstat\(/,
  ],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /volumeAvailableCapacity|volumeTotalCapacity|systemFreeSize|systemSize\b|\bstatfs\b|NSFileSystemFreeSize/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /systemUptime|mach_absolute_time|kern\.boottime/],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /activeInputModes/],
];

describe('the iOS app as the App Store takes it', () => {
  const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy') as Record<string, Plist>;
  const declared = manifest.NSPrivacyAccessedAPITypes as Record<string, Plist>[];

  it('copies its privacy manifest into the app', () => {
    expect(appResources()).toContain('PrivacyInfo.xcprivacy');
    const group = /[0-9A-F]{24} \/\* App \*\/ = \{\s*isa = PBXGroup;[^}]*path = App;/.exec(PBXPROJ)?.[0];
    const ref = /([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(
      PBXPROJ,
    )?.[1];
    expect(group).toContain(`${ref} /* PrivacyInfo.xcprivacy */`);
    expect(existsSync('ios/App/App/PrivacyInfo.xcprivacy')).toBe(true);
  });

  it('declares a reason for every required-reason API the app and its plugins call, and no other', () => {
    const sources = swiftSources();
    expect(sources.some((s) => s.file.includes('preferences'))).toBe(true);
    const used = REQUIRED_REASON_APIS.filter(([, calls]) => sources.some((s) => calls.test(s.text))).map(
      ([category]) => category,
    );
    expect(declared.map((d) => d.NSPrivacyAccessedAPIType).sort()).toEqual(used.sort());
    for (const d of declared)
      expect(d.NSPrivacyAccessedAPITypeReasons, String(d.NSPrivacyAccessedAPIType)).not.toEqual([]);
    const reasons = Object.fromEntries(
      declared.map((d) => [d.NSPrivacyAccessedAPIType, d.NSPrivacyAccessedAPITypeReasons]),
    );
    // Values kept for this app only; timestamps of files in its own container.
    expect(reasons.NSPrivacyAccessedAPICategoryUserDefaults).toEqual(['CA92.1']);
    expect(reasons.NSPrivacyAccessedAPICategoryFileTimestamp).toEqual(['C617.1']);
  });

  it('tracks no one, and names what it collects for its own features', () => {
    expect([manifest.NSPrivacyTracking, manifest.NSPrivacyTrackingDomains]).toEqual([false, []]);
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toContain(
      'NSPrivacyCollectedDataTypePhoneNumber',
    );
    for (const c of collected) {
      expect(c).toMatchObject({
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  it('has a version of at most three numbers, while the update check still knows the app by its own', () => {
    const info = plist('ios/App/App/Info.plist') as Record<string, Plist>;
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    const marketing = [...PBXPROJ.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(marketing.length).toBeGreaterThan(0);
    for (const v of marketing) {
      expect(v).toMatch(/^\d+(\.\d+){0,2}$/);
      expect(APP_VERSION.startsWith(v)).toBe(true);
    }
    // The user agent the web view is given at start, where the runtime reads the version.
    expect(nativeVersionOf(`Mozilla/5.0 (iPhone) Mobile/15E148 ${capacitorConfig.ios.appendUserAgent}`)).toBe(
      APP_VERSION,
    );
  });
});

describe('the Android app', () => {
  it('declares the storage permissions the file-transfer plugin needs below Android 11, and only there', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = Object.fromEntries(
      [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attrs]) => [
        /android:name="([^"]+)"/.exec(attrs)?.[1],
        /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1],
      ]),
    );
    expect(permissions).toMatchObject({
      'android.permission.READ_EXTERNAL_STORAGE': '29',
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
    });
  });
});
