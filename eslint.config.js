import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '@/platform/web',
            '@/platform/web/*',
            '@/platform/native',
            '@/platform/native/*',
            '@/platform/fake',
            '@/platform/fake/*',
            '@/app/*',
            '@/testing',
            '@/testing/*',
          ],
        },
      ],
    },
  },
);
