import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/** Reads of the current vehicle's keys and the per-vehicle keys, by a storage reader called by name or as a member. */
function rawVehicleReads() {
  const message = 'Read the current vehicle through @/store/currentVehicle.';
  const callees = ['callee.name', 'callee.property.name'].map((c) => `CallExpression[${c}=/^getStorage(Sync|Text)$/]`);
  return callees.flatMap((call) => [
    { selector: `${call} > Literal.arguments[value=/^(selCode|objectId|info4|deviceName|version)$/]`, message },
    { selector: `${call} Literal[value=/^(ebiketype|modelname|deviceType)_/]`, message },
    { selector: `${call} TemplateElement[value.raw=/^(ebiketype|modelname|deviceType)_/]`, message },
  ]);
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'components.d.ts', 'android/**', 'ios/**', '.bench/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // The current vehicle's keys and the per-vehicle keys are read through
    // src/store/currentVehicle.ts, which normalises the code and the value.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/store/currentVehicle.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...rawVehicleReads()],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
