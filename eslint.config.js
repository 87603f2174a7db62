import tseslint from 'typescript-eslint';

const NO_MARKUP = 'Build nodes with h(); no HTML strings.';

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'node_modules', 'test-results'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='innerHTML']", message: NO_MARKUP },
        { selector: "MemberExpression[property.name='outerHTML']", message: NO_MARKUP },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: NO_MARKUP },
        { selector: 'ExportDefaultDeclaration', message: 'Named exports only.' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  // Tool configs and the test server's setup hook are default exports by their tools' contract.
  {
    files: ['*.config.{js,ts}', 'test/serve.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
