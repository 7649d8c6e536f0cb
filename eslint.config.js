import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

// Pages and components draw colours from the theme's --k-* tokens (src/styles/): a hex colour or an
// rgb()/rgba() of numbers in a component is a colour the theme does not know.
const COLOUR_LITERAL = /#[0-9a-fA-F]{3,8}\b|rgba?\(\s*\d/g
const themeColours = {
  meta: {
    type: 'problem',
    messages: { literal: 'Colour "{{value}}": use a --k-* token of src/styles/base.css (rgba(var(--k-…-rgb), a) for a see-through one).' },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode
    return {
      Program() {
        const comments = source.getAllComments().map((c) => c.range)
        for (const m of source.text.matchAll(COLOUR_LITERAL)) {
          if (comments.some(([from, to]) => m.index >= from && m.index < to)) continue
          const start = source.getLocFromIndex(m.index)
          const end = source.getLocFromIndex(m.index + m[0].length)
          context.report({ loc: { start, end }, messageId: 'literal', data: { value: m[0] } })
        }
      },
    }
  },
}

export default tseslint.config(
  { ignores: ['dist/', 'dist-console/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'test-results/', 'playwright-report/', 'src/data/cityCentres.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      // TypeScript checks names itself, DOM types included.
      'no-undef': 'off',
    },
  },
  // The app talks to the network through the request module, and to Capacitor through src/platform only.
  {
    files: ['src/**/*.{ts,vue}'],
    // native.ts reads a picture the camera saved on the phone, not the network.
    ignores: ['src/platform/request.ts', 'src/platform/device/native.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use api from @/common/httpRequest.' }],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Use api from @/common/httpRequest.' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'Capacitor is reached through src/platform/.' }] }],
    },
  },
  {
    files: ['src/**/*.vue'],
    plugins: { korvanta: { rules: { 'theme-colours': themeColours } } },
    rules: { 'korvanta/theme-colours': 'error' },
  },
  // Sanitised rich text is the one place v-html is allowed.
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
)
