// Lint and layout rules of the whole tree (`npm run lint`): ESLint's and TypeScript's recommended
// rules, Vue's for the components, and the layout the code is written in (two-space indents,
// single quotes, no semicolons, trailing commas on lines of their own) through the stylistic rules.
import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', 'data/', 'test-results/', 'playwright-report/', '.bench/', 'app/public/', 'server/assets/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, jsx: false, commaDangle: 'always-multiline', braceStyle: '1tbs', arrowParens: true }),
  {
    rules: {
      // Types written on one line separate their members with semicolons, on several lines with nothing.
      '@stylistic/member-delimiter-style': ['error', { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } }],
      // A text with an apostrophe may take double quotes rather than an escape.
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/quote-props': 'off',
      // A long expression breaks after its operator; a ternary's parts are laid out as they read best.
      '@stylistic/operator-linebreak': ['error', 'after', { overrides: { '?': 'ignore', ':': 'ignore', '|': 'ignore' } }],
      '@stylistic/multiline-ternary': 'off',
      '@stylistic/indent-binary-ops': 'off',
      // Short methods of one small class may stand together.
      '@stylistic/lines-between-class-members': 'off',
      // Tables of cases keep a short case's steps on its own line.
      '@stylistic/max-statements-per-line': 'off',
      '@stylistic/no-extra-parens': 'off',
    },
  },
  {
    rules: {
      // Vue's layout rules would lay the templates out anew; the templates keep their own layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      // Page components are named by their route's path ("storeindex"), as the page registry lists them.
      'vue/multi-word-component-names': 'off',
      // An optional prop is undefined when not given; the components test for that.
      'vue/require-default-prop': 'off',
      // A form object handed down is filled in by its child, which is what the child is for.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Replies and the platform's fakes are loosely typed where they pass through.
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore marks what is left unused on purpose; rest siblings leave fields out.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A variable's first value is often the fallback a later branch keeps.
      'no-useless-assignment': 'off',
      // A binding a closure reads may be declared before the value it is given.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // The two views of notice HTML show the sanitiser's output (core/sanitizeHtml.ts), and nothing else.
    files: ['app/src/platform/HtmlView.vue', 'console/src/parts/PhonePreview.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Tests define the small components they mount beside each other.
    files: ['**/*.test.ts', 'app/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Playwright reads a fixture's needs from its first parameter: one with none takes `{}`.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
)
