/*
 * Sets the lint rules for the whole project as a list of config objects, where a later object
 * overrides an earlier one for the files both match. The recommended JavaScript and TypeScript
 * sets come first, then the project's own globals and rules, then an import limit for the decoder
 * folder. The selectors against markup strings are passed to no-restricted-syntax as errors; the
 * first matches reading innerHTML as well as assigning it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Markup from strings is never built: user text (file names, reasons, cities) goes in with textContent.
const noHtmlStrings = [
  {
    selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Build elements with DOM calls and set text with textContent.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Build elements with DOM calls and set text with textContent.',
  },
  {
    selector: "CallExpression[callee.property.name=/^(write|writeln)$/][callee.object.name='document']",
    message: 'Build elements with DOM calls and set text with textContent.',
  },
];

/**
 * An object holding nothing but ignores applies to the whole run, so it has to stay separate from
 * the rules. Browser and Node names are listed by hand as readonly: code using another global
 * needs it added here, or no-undef may report it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'fixtures/**',
      'bench/out/**',
      '.cache/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        Blob: 'readonly',
        File: 'readonly',
        performance: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        structuredClone: 'readonly',
      },
    },
    rules: {
      'no-restricted-syntax': ['error', ...noHtmlStrings],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The decoder library runs alone in the worker: it may import nothing from the app.
    files: ['sei/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '../app', '../app/*', 'app/*'],
              message: 'sei/ depends on nothing outside sei/.',
            },
          ],
        },
      ],
    },
  },
);
