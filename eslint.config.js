import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-plugin-prettier/recommended'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**', 'bench/.cache/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // The app's and the service's modules are linted with their types: promises handled, no unsafe reads of
  // untyped values, and the like. (A single-file component's types are vue-tsc's to check: the linter's TypeScript cannot follow the
  // types a .vue file exports.)
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: ['app/src/**/*.ts', 'server/src/**/*.ts'] })),
  {
    files: ['app/src/**/*.ts', 'server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  {
    // Fastify's plugins, hooks and handlers answer by returning a promise, as do Kysely's driver and the
    // providers' interfaces: whether one of them waits on anything is its own business.
    files: [
      'server/src/routes/**',
      'server/src/plugins/**',
      'server/src/providers/**',
      'server/src/db/sqlite.ts',
      'server/src/db/migrate.ts',
    ],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: {
      // Platform calls fail with { errMsg } records, as phone platforms report them, not Error objects.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // A service implements a promise-returning interface whether or not its browser form waits on anything.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // A test may define the small screens it mounts beside it.
    files: ['app/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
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
      // Nor does it write the app's texts or the service's reply codes: the app hands them over.
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/[\\u4e00-\\u9fff]/]', message: 'A text shown to users is the app’s, handed to the platform at start.' },
        {
          selector: 'TemplateElement[value.raw=/[\\u4e00-\\u9fff]/]',
          message: 'A text shown to users is the app’s, handed to the platform at start.',
        },
        {
          selector: 'Literal[value=200], Literal[value=1004], Literal[value="200"], Literal[value="1004"]',
          message: 'Reply codes are the contract’s.',
        },
      ],
    },
  },
  {
    // A migration runs against the schema as it stood then, not as the code types it now: Kysely<any>, as
    // Kysely's own guide writes it.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The service tests and the benches read answers loosely, as JSON from the wire.
    files: ['server/test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Formatting is Prettier's, checked by lint (.prettierrc.json); it comes last so that it switches off clashing style rules.
  prettier,
)
