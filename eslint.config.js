import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Native facilities go through the host; screens and core never touch them directly.
const hostOnly = {
  'no-restricted-globals': ['error', 'localStorage', 'sessionStorage'],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'open', message: 'Use the NativeHost.' },
    { object: 'window', property: 'localStorage', message: 'Use the NativeHost.' },
    { object: 'navigator', message: 'Use the NativeHost.' },
  ],
}

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: ['client/src/**/*.{ts,vue}'], ignores: ['client/src/host/**'], rules: hostOnly },
  prettier,
)
