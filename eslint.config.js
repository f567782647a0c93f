// The code's boundaries, checked: no import cycles; each folder imports only what lies below it;
// pure modules (rules, records, arithmetic) import no three.js value, no page and no sound.
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** Modules that run anywhere, Node included: rules, records, arithmetic, catalogues. */
const PURE = [
  'src/shared/**',
  'src/puzzle/**',
  'src/core/**',
  'src/i18n/messages.ts',
  'src/game/play/flight.ts',
  'src/game/play/hintSearch.ts',
  'src/game/save/checkpoint.ts',
  'src/game/save/backup.ts',
  'src/game/save/playRecord.ts',
  'src/game/save/resumePlan.ts',
  'src/scene/motion.ts',
  'src/scene/pieceModels.ts',
  'src/scene/faceRecord.ts',
  'src/bin/binCodec.ts',
  'src/bin/lid.ts',
  'src/bin/pileGeometry.ts',
  'src/bin/ageing.ts',
  'src/bin/binShape.ts',
  'src/bin/ambience.ts',
  'src/anim/animRecord.ts',
  'src/anim/introRecord.ts',
  'src/anim/separation.ts',
  'src/anim/introEnd.ts',
  'src/anim/stainCodec.ts',
  'src/cutting/strokeSeam.ts',
  'src/cutting/smearCodec.ts',
  'src/cutting/meatPaint.ts',
  'src/sound/musicPlan.ts',
];

// The rooms, lowest first, and what each may import (type imports count: a type ties two rooms as
// firmly as a value does). The ground floor is shared maths, the puzzle model and core (the shared
// records and pure rules); the subsystems stand on it in this order; game alone wires them all.
const ROOMS = {
  shared: [],
  puzzle: ['shared'],
  core: ['shared', 'puzzle'],
  i18n: [],
  scene: ['shared', 'puzzle', 'core'],
  sound: ['shared', 'puzzle', 'core', 'scene'],
  anim: ['shared', 'puzzle', 'core', 'scene', 'sound'],
  cutting: ['shared', 'puzzle', 'core', 'scene', 'sound', 'anim'],
  bin: ['shared', 'puzzle', 'core', 'scene', 'sound', 'anim'],
  ui: ['shared', 'puzzle', 'core', 'i18n'],
};
// Inside game, its own rooms run one way too.
const GAME_ROOMS = {
  save: [],
  view: [],
  play: ['save', 'view'],
  cut: ['save', 'view', 'play'],
  input: ['save', 'view', 'play', 'cut'],
  level: ['save', 'view', 'play', 'cut', 'input'],
  start: ['save', 'view', 'play', 'cut', 'input', 'level'],
};

const zonesFor = (rooms, dir) =>
  Object.entries(rooms).flatMap(([room, may]) => {
    const barred = Object.keys(rooms).filter((r) => r !== room && !may.includes(r));
    return barred.length
      ? [{ target: `${dir}/${room}`, from: barred.map((r) => `${dir}/${r}`), message: `${room} stands below these rooms` }]
      : [];
  });

const ZONES = [
  ...zonesFor(ROOMS, 'src'),
  ...Object.keys(ROOMS).map((room) => ({ target: `src/${room}`, from: 'src/game', message: 'only start-up and the game wiring reach the game' })),
  ...zonesFor(GAME_ROOMS, 'src/game'),
  // a block's moves between rack, pile and tower: subsystems report that they got there, the game moves it
  ...Object.keys(ROOMS).filter((room) => room !== 'core').map((room) => ({
    target: `src/${room}`, from: 'src/core/pieceStates.ts', message: 'a block changes place only by the game: report the landing instead',
  })),
];

// G is the game's: outside src/game nothing assigns to it or changes its lists in place. (The
// ground floor's board rules change it too, called only from the game.)
const G_WRITES = [
  { selector: "AssignmentExpression[left.type='MemberExpression'] > MemberExpression.left[object.name='G']", message: 'G is written only by the game: return what happened instead' },
  { selector: "AssignmentExpression > MemberExpression.left > MemberExpression.object[object.name='G']", message: 'G is written only by the game: return what happened instead' },
  { selector: "UpdateExpression > MemberExpression.argument[object.name='G']", message: 'G is written only by the game: return what happened instead' },
  {
    selector: "CallExpression > MemberExpression.callee[property.name=/^(push|pop|splice|shift|unshift|set|delete|clear|sort|reverse)$/] > MemberExpression.object[object.name='G']",
    message: 'G is written only by the game: return what happened instead',
  },
  // nor does anything else move a block between the game's places
  {
    selector: "AssignmentExpression > MemberExpression.left[property.name=/^(state|discarded|pos)$/]",
    message: "a block's state, place on the board and discard are the game's: report what happened instead",
  },
];

const STORAGE_ONLY = 'saved records go through src/core/storage.ts';
const STORAGE_SYNTAX = [
  { selector: "MemberExpression[property.name='localStorage']", message: STORAGE_ONLY },
  { selector: "MemberExpression[property.value='localStorage']", message: STORAGE_ONLY },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'artifacts/**'] },
  {
    files: ['src/**/*.ts', 'dev/**/*.ts', 'tests/**/*.ts', 'scripts/**/*.ts'],
    extends: [tseslint.configs.base],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: ZONES }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // tests and scripts read the game through the typed hook and its records
    files: ['tests/**/*.ts', 'scripts/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // Rules that read the types: promises that fail unseen, switches that miss a member, loose
  // equality, and the few other faults the compiler lets through. Only src pays for the type
  // information; dev, tests and scripts keep the fast syntactic pass.
  {
    files: ['src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // a promise returned from inside try escapes its catch and finally
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      // a union's switch names every member, so a new member is met wherever it is switched on;
      // a switch on an open type (string, number) says what happens to the rest
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { requireDefaultForNonUnion: true }],
      // no code relies on == null, so null gets no exception
      eqeqeq: ['error', 'always'],
      // text that would read "[object Object]", "undefined" or "null"
      '@typescript-eslint/no-base-to-string': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', {
        allowAny: false, allowBoolean: true, allowNullish: false, allowNumber: true, allowRegExp: false, allowNever: false,
      }],
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-array-delete': 'error',
    },
  },
  {
    // every saved record goes through src/core/storage.ts, which keeps the store's failures in
    files: ['src/**/*.ts'],
    ignores: ['src/core/storage.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'localStorage', message: STORAGE_ONLY }],
      'no-restricted-syntax': ['error', ...STORAGE_SYNTAX],
    },
  },
  {
    // after the storage rule: a later 'no-restricted-syntax' replaces an earlier one, so this one
    // carries both lists
    files: ['src/{scene,sound,anim,cutting,bin,ui,i18n,puzzle,shared}/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...STORAGE_SYNTAX, ...G_WRITES] },
  },
  {
    files: PURE,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'three', message: 'pure modules use three.js types only', allowTypeImports: true }],
          patterns: [
            { group: ['three/*'], message: 'pure modules use three.js types only', allowTypeImports: true },
            { group: ['**/sound/*'], message: 'pure modules make no sound: return what happened instead' },
            { group: ['**/ui/*'], message: 'pure modules do not reach the page: return what happened instead' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['document', 'window', 'localStorage', 'indexedDB', 'navigator', 'location', 'requestAnimationFrame', 'AudioContext'].map(
          (name) => ({ name, message: 'pure modules touch no page API' }),
        ),
      ],
    },
  },
);
