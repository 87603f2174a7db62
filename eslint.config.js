import tseslint from 'typescript-eslint';

const NO_MARKUP = 'Build nodes with h(); no HTML strings.';

/** Files under `files` may not import from the listed folders or modules of src/. */
function layer(files, banned, why) {
  const group = banned.flatMap((name) => [`**/${name}`, `**/${name}/**`]);
  return {
    files: [files],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group, message: why }] }] },
  };
}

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
  // Imports run downward: screens → logic → core → platform and lang; only the route table's loaders reach up.
  layer('src/{core,lang}/**', ['shell', 'screens', 'logic'], 'core and lang sit below logic'),
  layer('src/platform/**', ['core', 'shell', 'screens', 'logic'], 'the platform layer sits below core'),
  layer('src/logic/**', ['shell', 'screens'], 'logic sits below the shell and the screens'),
  layer(
    'src/screens/**',
    ['shell/app', 'shell/screens'],
    'screens take what they need of the shell from shell/nav',
  ),
  layer('src/shell/!(screens).ts', ['screens'], 'only the route table loads screens'),
  // Tool configs and the test server's setup hook are default exports by their tools' contract.
  {
    files: ['*.config.{js,ts}', 'test/serve.ts', 'server/test/globalPostgres.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
