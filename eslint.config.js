/*
 * Sets the lint rules for the whole program and uses import limits to hold its layers apart: page
 * code, the shared bridge and the host. Configurations apply in order, and for a file matched by
 * several, a later setting of the same rule replaces the earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// JSON text parts that read Node's Buffer: the host imports them, the page never.
const HOST_ONLY_JSON = ['**/json/indent', '**/json/indentStream', '**/json/large'];

/**
 * Order matters here. The general rules come first and the blocks for single folders narrow them;
 * prettier comes last so that it can switch off formatting rules set above it. A second
 * no-restricted-imports block for the same files would replace the first one's patterns, not add
 * to them, so new patterns belong in the existing block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bridge/proto/gen/**', '**/*.gen.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Page code reaches the host only through the bridge.
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/host/**', '**/platform/**'], message: 'The page reaches the host only through the bridge.' },
            { group: HOST_ONLY_JSON, message: 'Host only: it needs Node.' },
          ],
        },
      ],
    },
  },
  {
    // The page bundles bridge/: what needs Node stays in the host-only files.
    files: ['bridge/**/*.ts'],
    ignores: ['bridge/**/*.test.ts', 'bridge/json/indent.ts', 'bridge/json/indentStream.ts', 'bridge/json/large.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'The page bundles bridge/: Node-only code stays on the host side.' },
            { group: HOST_ONLY_JSON, message: 'Host only: it needs Node.' },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui/**'], message: 'Host code never imports the page.' }] }],
    },
  },
  prettier,
);
