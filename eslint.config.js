import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

// What only the platform layer may touch: the browser's network, store, device and address.
const PLATFORM_GLOBALS = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'location']
const platformOnly = (name) => ({ name, message: `${name} belongs to the platform layer (app/src/platform/): use its module.` })

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'android/**', 'ios/**'] },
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
      // Service HTML reaches the screen only through the one sanitising component.
      'vue/no-v-html': 'error',
      // Component and page names follow their paths (tabBar, validcode, login).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise is awaited, handled, or marked as left to run with `void`.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, extraFileExtensions: ['.vue'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map(platformOnly)],
      'no-restricted-properties': [
        'error',
        ...PLATFORM_GLOBALS.flatMap((property) =>
          ['window', 'globalThis', 'self'].map((object) => ({ object, property, message: platformOnly(property).message })),
        ),
      ],
      // Vant's widgets come through the template, on demand; its toast, dialog and icons would
      // bring its icon font, so the app's own stand in for them.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['vant', 'vant/*'], message: 'Use Vant widgets in templates; toasts and dialogs come from platform/ui.' }] },
      ],
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: 'VElement[rawName=/^(van-|Van)(icon|toast|dialog|notify|image-preview|Icon|Toast|Dialog|Notify|ImagePreview)$/]',
          message: "Vant's icon, toast and dialog carry its icon font: use platform/ui and the app's own pictures.",
        },
      ],
    },
  },
  {
    // A page or component calls its area's call functions (app/src/calls/), never a call by name.
    files: ['app/src/pages/**/*.vue', 'app/src/pages/**/*.ts', 'app/src/components/**', 'app/src/composables/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='helper'][property.name=/^(call|act|req)$/]",
          message: 'Call the service through app/src/calls/<area>.ts.',
        },
      ],
    },
  },
  // Layout is the formatter's (npm run format).
  prettier,
)
