import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

// What app logic may not import: the platform's implementations, the start-up and the test bed.
const APP_LOGIC_BANS = [
  '@/platform/web',
  '@/platform/web/*',
  '@/platform/native',
  '@/platform/native/*',
  '@/platform/fake',
  '@/platform/fake/*',
  '@/app/*',
  '@/testing',
  '@/testing/*',
];

/**
 * Screens by area: each folder of src/pages is an area, each folder in it a screen (a tab's folder
 * is a screen itself, of the area it fronts). A screen imports its own files, its area's shared
 * modules (the files beside the screens) and the app's common code; never another screen, nor
 * another area's shared modules. Shared modules import no screen.
 */
const TAB_AREA = { tabhome: 'srv_house', tabdg: 'srv_dg', tabmy: 'srv_my' };
const dirsIn = (dir) =>
  readdirSync(new URL(dir, import.meta.url), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
const either = (names) => (names.length > 0 ? names.join('|') : '(?!)');
const SCREEN_AREAS = dirsIn('./src/pages/').flatMap((folder) => {
  const tab = folder in TAB_AREA;
  const area = TAB_AREA[folder] ?? folder;
  const screens = tab ? [] : dirsIn(`./src/pages/${folder}/`);
  const areaScreens = either(dirsIn(`./src/pages/${area}/`));
  const message = "A screen imports only its own files, its area's shared modules and common code.";
  const ban = (regex) => ({ regex, message });
  const otherAreas = ban(`^@/pages/(?!${area}/)`);
  const configs = screens.map((screen) => ({
    files: [`src/pages/${folder}/${screen}/**/*.ts`, `src/pages/${folder}/${screen}/**/*.vue`],
    banned: [
      otherAreas,
      ban(`^@/pages/${area}/(${either(screens.filter((s) => s !== screen))})(/|$)`),
      ban(`^\\.\\./(\\.\\./|(${either(screens.filter((s) => s !== screen))})(/|$))`),
    ],
  }));
  // The files beside the screens: a tab's own, or an area's shared modules.
  configs.push({
    files: [`src/pages/${folder}/*.ts`, `src/pages/${folder}/*.vue`],
    banned: tab
      ? [otherAreas, ban(`^@/pages/${area}/(${areaScreens})(/|$)`), ban('^\\.\\./')]
      : [
          otherAreas,
          ban(`^@/pages/${area}/(${areaScreens})(/|$)`),
          ban(`^\\./(${areaScreens})(/|$)`),
          ban('^\\.\\./'),
        ],
  });
  return configs.map(({ files, banned }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: APP_LOGIC_BANS }, ...banned] }] },
  }));
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'console/dist/',
      'console/src/auto-imports.d.ts',
      'console/src/components.d.ts',
      'bench-dist/',
      'android/',
      'ios/',
      'data/',
      'server/data/',
      'test-results/',
      'playwright-report/',
      '.tools/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // Views bind straight to their controller's fields, which the controller owns.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  // The contract is shared by the app and the server: it imports nothing but its own modules.
  {
    files: ['contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./[^/]+$)', message: 'The contract imports only its own modules.' }] },
      ],
    },
  },
  // The console's domains sit one folder down and import the contract's shared modules.
  {
    files: ['contract/console/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\.\\.?/[^/]+$)', message: 'The contract imports only its own modules.' }],
        },
      ],
    },
  },
  // A domain's routes are its own: no module of a domain reaches into another's route module.
  {
    files: ['server/src/domains/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: 'routes$', message: 'Route modules import no other route module.' }] },
      ],
    },
  },
  // Layers: the platform knows nothing of the app; app logic reaches the phone only through the
  // platform's interfaces; the start-up alone chooses an implementation.
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['@/common/*', '@/components/*', '@/pages/*', '@/app/*', '@/testing', '@/testing/*'] },
      ],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: APP_LOGIC_BANS }],
    },
  },
  ...SCREEN_AREAS,
);
