// The code's boundaries, checked: no import cycles; each folder imports only what lies below it;
// pure modules (rules, records, arithmetic) import no three.js value, no page and no sound.
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** Modules that run anywhere, Node included: rules, records, arithmetic, catalogues. */
const PURE = [
  'src/shared/**',
  'src/puzzle/**',
  'src/i18n/messages.ts',
  'src/game/state.ts',
  'src/game/board.ts',
  'src/game/doom.ts',
  'src/game/flight.ts',
  'src/game/pieceRecord.ts',
  'src/game/checkpoint.ts',
  'src/game/hintSearch.ts',
  'src/scene/moods.ts',
  'src/scene/faceRect.ts',
  'src/scene/trayMeasures.ts',
  'src/scene/blockMeasures.ts',
  'src/scene/towerRecord.ts',
  'src/scene/motion.ts',
  'src/bin/binRecord.ts',
  'src/bin/binCodec.ts',
  'src/bin/lid.ts',
  'src/bin/proximity.ts',
  'src/bin/pileGeometry.ts',
  'src/bin/ageing.ts',
  'src/bin/binShape.ts',
  'src/bin/ambience.ts',
  'src/anim/animRecord.ts',
  'src/anim/separation.ts',
  'src/anim/introEnd.ts',
  'src/anim/stainCodec.ts',
  'src/cutting/cutRecord.ts',
  'src/cutting/strokeSeam.ts',
  'src/cutting/smearCodec.ts',
  'src/cutting/fleshColors.ts',
  'src/cutting/meatPaint.ts',
  'src/sound/musicPlan.ts',
];

/** Pure files of each folder, by name inside it (the exceptions of the zones below). */
const pureIn = (folder) =>
  PURE.filter((p) => p.startsWith(`src/${folder}/`) && !p.endsWith('**')).map((p) => './' + p.slice(`src/${folder}/`.length));

const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

// Arrows point down: page and game wiring → subsystems (cutting, bin, anim) → scene → records,
// rules and shared maths. Pure modules anywhere may be imported by anyone.
const ZONES = [
  zone('src/shared', ['src/game', 'src/scene', 'src/anim', 'src/bin', 'src/cutting', 'src/ui', 'src/sound', 'src/puzzle', 'src/i18n'],
    'shared maths imports nothing of the game'),
  zone('src/puzzle', ['src/game', 'src/scene', 'src/anim', 'src/bin', 'src/cutting', 'src/ui', 'src/sound', 'src/i18n'],
    'the puzzle model stands alone'),
  zone('src/i18n', ['src/game', 'src/scene', 'src/anim', 'src/bin', 'src/cutting', 'src/ui', 'src/sound', 'src/puzzle'],
    'messages and their binding import nothing of the game'),
  zone('src/sound', ['src/scene', 'src/anim', 'src/bin', 'src/cutting', 'src/ui', 'src/puzzle'], 'sound is a leaf service'),
  zone('src/sound', 'src/game', 'sound reads the game state only', ['./state.ts']),
  zone('src/scene', ['src/anim', 'src/bin', 'src/cutting', 'src/ui', 'src/sound'], 'the scene points up to nothing'),
  zone('src/scene', 'src/game', 'the scene reads the game state only', ['./state.ts', './pieceRecord.ts']),
  zone('src/anim', ['src/ui'], 'animation does not reach the page'),
  zone('src/anim', 'src/game', 'animation reads the state and the board rules only', pureIn('game')),
  zone('src/anim', 'src/bin', 'animation reads the bin record and its arithmetic only', pureIn('bin')),
  zone('src/anim', 'src/cutting', 'animation reads the cut record only', pureIn('cutting')),
  zone('src/bin', ['src/ui'], 'the bin does not reach the page'),
  zone('src/bin', 'src/game', 'the bin reads the state and the board rules only', pureIn('game')),
  zone('src/bin', 'src/cutting', 'the bin reads the cut record only', pureIn('cutting')),
  zone('src/cutting', ['src/ui'], 'cutting does not reach the page'),
  zone('src/cutting', 'src/game', 'cutting reads the state and the board rules only', pureIn('game')),
  zone('src/ui', ['src/scene', 'src/anim', 'src/bin', 'src/cutting'], 'the page shows the game state, it does not drive the scene'),
  zone('src/ui', 'src/game', 'the page reads the state and the board rules only', pureIn('game')),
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
