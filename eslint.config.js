import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-plugin-prettier/recommended'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Envelopes carry whatever data a call answers; screens read it as it comes.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen and component names follow the page table's leaf names (index, my, set...).
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The app takes only types from the contract; its run-time values come from the schema-free entry.
    files: ['app/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tivala/contract',
              allowTypeImports: true,
              message: 'Values come from @tivala/contract/values, so that no schema reaches the bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform knows nothing of the app: it is handed what it needs at start.
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '../*'], message: 'The platform imports nothing of the app.' }] }],
    },
  },
  // Formatting is Prettier's, checked by lint (.prettierrc.json); it comes last so that it switches off clashing style rules.
  prettier,
)
