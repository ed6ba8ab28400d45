import { readFileSync } from 'node:fs';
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

// The folders from the ground floor up. A folder imports only from the floors below it and from itself,
// never from one beside it; the composition root (app/startup.ts, app/main.ts) stands on top of all.
const FLOORS = [
  ['sei'],
  ['app/shell'],
  ['app/library'],
  ['app/player'],
  ['app/views', 'app/stage'],
  ['app/export', 'app/drive'],
  ['app/studio'],
  ['app/report'],
];
const ROOT = ['app/startup.ts', 'app/main.ts'];

// Each library the app depends on is reached through one module of ours, its fence; a dependency without
// a fence may be imported nowhere in the app.
const FENCES = {
  mediabunny: 'app/shell/mediabunny.ts',
  '@capacitor/core': 'app/shell/platform.ts',
  '@fontsource/barlow-condensed': 'app/shell/faces.ts',
  '@fontsource-variable/noto-sans-tc': 'app/shell/faces.ts',
  leaflet: 'app/views/leaflet.ts',
  uplot: 'app/views/uplot.ts',
  fflate: 'app/export/zipwriter.ts',
  'crc-32': 'app/export/crc.ts',
  '@capacitor/filesystem': 'app/export/bridge.ts',
  '@capacitor/share': 'app/export/bridge.ts',
  'pdf-lib': 'app/report/pdf.ts',
  '@pdf-lib/fontkit': 'app/report/pdf.ts',
  '@noble/hashes': 'app/report/hash.worker.ts',
};
const LIBRARIES = Object.keys(
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).dependencies,
);

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Matches a relative import that reaches one of these folders or files (from any depth below app/). */
const reaching = (paths) =>
  `^(\\.\\./)+(${paths.map((p) => escape(p.replace(/^app\//, ''))).join('|')})(/|$)`;

/** What a file in this folder (or a root file, at the top) may not import: the floors above and beside. */
function upward(dir) {
  const at = FLOORS.findIndex((f) => f.includes(dir));
  if (at < 0) return [];
  const above = [
    ...FLOORS.slice(at)
      .flat()
      .filter((d) => d !== dir),
    ...ROOT,
  ];
  const below = FLOORS.slice(0, at).flat();
  const message = below.length
    ? `${dir}/ builds only on ${below.map((d) => `${d}/`).join(', ')} and itself.`
    : `${dir}/ depends on nothing outside itself.`;
  const regex = dir === 'sei' ? '^(\\.\\./)+app(/|$)' : reaching(above);
  return [{ regex, message }];
}

/** The libraries a file may not import: all but those it is the fence of. */
function fenced(file) {
  return LIBRARIES.filter((lib) => FENCES[lib] !== file).map((lib) => ({
    regex: `^${escape(lib)}(/|$)`,
    message: FENCES[lib] ? `${lib} is reached through ${FENCES[lib]}.` : `${lib} has no fence module yet.`,
  }));
}

// import(), typeof import() and a worker's script address (new URL('./x.worker.ts', import.meta.url)) are
// not seen by no-restricted-imports: the same rule as a syntax one.
const dynamicImports = (rules) =>
  rules.flatMap(({ regex, message }) => {
    const re = regex.replaceAll('/', '\\x2F');
    return [
      { selector: `ImportExpression[source.value=/${re}/]`, message },
      { selector: `TSImportType[source.value=/${re}/]`, message },
      { selector: `NewExpression[callee.name='URL'][arguments.0.value=/${re}/]`, message },
    ];
  });

/** The import rules of a set of files: the floors and the fences. */
function importRules(dir, file) {
  const patterns = [...upward(dir), ...fenced(file)];
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...noHtmlStrings, ...dynamicImports(patterns)],
  };
}

// The app's tests may build on any folder and library to set a case up or read a result back (sei/'s
// stay within sei/).
const TESTS = ['app/**/*.test.ts', 'app/**/testkit.ts', 'app/**/testdata/**'];
const SOURCES = (dir) => [`${dir}/**/*.ts`, `${dir}/**/*.mjs`];

const importOrder = [
  ...FLOORS.flat().map((dir) => ({ files: SOURCES(dir), rules: importRules(dir, null) })),
  {
    files: TESTS,
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': ['error', ...noHtmlStrings] },
  },
  ...ROOT.map((file) => ({ files: [file], rules: importRules(null, file) })),
  ...[...new Set(Object.values(FENCES))].map((file) => {
    const dir = FLOORS.flat().find((d) => file.startsWith(`${d}/`));
    return { files: [file], rules: importRules(dir, file) };
  }),
];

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
  ...importOrder,
  {
    // A function longer than this is split by meaning into steps with names; tests and their kits are not.
    files: ['app/**/*.ts', 'sei/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 60, skipBlankLines: true, skipComments: true }] },
  },
);
