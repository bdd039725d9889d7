import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/platform/fake';
import { fakeAppShortcuts as plugin } from '@/platform/fake/shortcuts';
import type { AppShortcut } from '../types';
import { NativeShortcutService } from './shortcuts';

vi.mock(
  '@capawesome/capacitor-app-shortcuts',
  async () => (await import('@/platform/fake/shortcuts')).appShortcutsModule,
);

beforeEach(() => plugin.reset());
afterEach(() => vi.restoreAllMocks());

describe('the launcher shortcuts on the phone', () => {
  it.each<[string, AppShortcut[], unknown[]]>([
    [
      'with its pictures for each system',
      [{ id: 'opendoor', title: '开门', icon: { android: 'ic_shortcut_opendoor', ios: 'lock.open' } }],
      [{ id: 'opendoor', title: '开门', androidIcon: 'ic_shortcut_opendoor', iosIcon: 'lock.open' }],
    ],
    [
      'without a picture, in their order',
      [
        { id: 'b', title: '乙' },
        { id: 'a', title: '甲' },
      ],
      [
        { id: 'b', title: '乙' },
        { id: 'a', title: '甲' },
      ],
    ],
  ])('are handed to the plugin in one call, %s', async (_, shortcuts, sent) => {
    await new NativeShortcutService().set(shortcuts);
    expect(plugin.calls).toEqual([['set', { shortcuts: sent }]]);
  });

  it('leave the launcher as it was, without failing the app, when the plugin refuses them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    plugin.refuse = 'title must be provided.';
    await expect(new NativeShortcutService().set([{ id: 'opendoor', title: '' }])).resolves.toBeUndefined();
    expect(plugin.shortcuts).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it.each([
    ['that started the app, before anyone listened', true],
    ['made while the app runs', false],
  ])('report a tap %s, by its id', async (_, beforeListening) => {
    const service = new NativeShortcutService();
    const tapped = vi.fn();
    if (beforeListening) plugin.click('opendoor');
    service.listen(tapped);
    await vi.dynamicImportSettled();
    await settle();
    if (!beforeListening) plugin.click('opendoor');
    expect(tapped.mock.calls).toEqual([['opendoor']]);
  });
});

describe('the iOS scene delegate', () => {
  const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
  const pluginSource = read(
    'node_modules/@capawesome/capacitor-app-shortcuts/ios/Plugin/AppShortcutsPlugin.swift',
  );
  const constant = (name: string) => {
    const m = new RegExp(`static let ${name} = "([^"]+)"`).exec(pluginSource);
    if (!m) throw new Error(`the plugin has no ${name}`);
    return m[1];
  };
  const delegate = read('ios/App/App/SceneDelegate.swift');

  it('tells the plugin of a quick action under its own notification name and key', () => {
    expect(delegate).toContain(`NSNotification.Name("${constant('notificationName')}")`);
    expect(delegate).toContain(`["${constant('userInfoShortcutItemKey')}": shortcutItem]`);
  });

  it('hands on the one that started the app once the plugins are loaded, and each later one', () => {
    expect(delegate).toMatch(/connectionOptions\.shortcutItem[\s\S]*\.capacitorViewDidAppear/);
    expect(delegate).toContain('performActionFor shortcutItem: UIApplicationShortcutItem');
  });
});
