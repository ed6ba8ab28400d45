/*
 * Feeds one-line snippets to ESLint under made-up paths and checks how the import rules answer.
 * Each snippet goes through `refusals`, which reduces a lint run to the messages of two rules; the
 * tables expect one message or none, and two further tests match how the message ends. One ESLint
 * instance, rooted at the working directory, serves all cases, so the suite has to run from the
 * project's root.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The folder order and the library fences, as lint holds them: each case is one line of code in a file
// at the given path, linted with the project's own configuration.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The file need not exist: the path only decides which parts of the configuration apply. Messages
 * of other rules are dropped, and so is a parse error, whose `ruleId` is null; snippets must
 * therefore be valid code, or an empty list proves nothing.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(code, { filePath });
  return r.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('the folder order', () => {
  // The first rows climb the order one step at a time, from sei/ through shell, library, player
  // and so on up to startup.ts. Between them the rows vary the syntax too: type imports,
  // re-exports, `import()`, `typeof import()` and a worker's URL each need catching.
  it.each([
    ['sei/x.ts', "import '../app/shell/state.ts';"],
    ['sei/x.test.ts', "import { S } from '../app/shell/state.ts';"],
    ['app/shell/x.ts', "import type { Clip } from '../library/list.ts';"],
    ['app/library/x.ts', "import { hooks } from '../player/hooks.ts';"],
    ['app/player/x.ts', "import { updateTele } from '../views/dash.ts';"],
    ['app/player/stream/x.ts', "import { resetMap } from '../../views/map.ts';"],
    ['app/views/x.ts', "import { attachStage } from '../stage/stage.ts';"],
    ['app/stage/x.ts', "export { closeMenu } from '../export/menu.ts';"],
    ['app/export/x.ts', "import { driveLoaded } from '../drive/view.ts';"],
    ['app/drive/x.ts', "import * as cut from '../studio/cut.ts';"],
    ['app/studio/x.ts', "import { attachReport } from '../report/dialog.ts';"],
    ['app/report/x.ts', "import { startUp } from '../startup.ts';"],
    ['app/library/x.ts', "export const open = () => import('../player/player.ts');"],
    ['app/player/x.ts', "export type Map = typeof import('../views/map.ts');"],
    ['app/library/x.ts', "new Worker(new URL('../player/worker.ts', import.meta.url));"],
  ])('refuses in %s: %s', async (file, code) => {
    // Exactly one: two rules answering the same line would fail the case as well.
    expect(await refusals(file, code)).toHaveLength(1);
  });

  // Imports down the order or within a folder pass. A test in app/player/ may reach up to the
  // views' testkit, whereas a test in sei/ is refused above.
  it.each([
    ['sei/x.ts', "import { u32 } from './bytes.ts';"],
    ['app/shell/x.ts', "import type { TeleCols } from '../../sei/types.ts';"],
    ['app/player/x.ts', "import type { Clip } from '../shell/clips.ts';"],
    ['app/player/stream/x.ts', "import { Failed } from '../../shell/fail.ts';"],
    ['app/report/x.ts', "export const cut = () => import('../studio/cut.ts');"],
    ['app/player/x.ts', "new Worker(new URL('./worker.ts', import.meta.url));"],
    ['app/startup.ts', "import { attachReport } from './report/dialog.ts';"],
    ['app/player/x.test.ts', "import { ser } from '../views/testkit.ts';"],
    ['tools/x.ts', "import { TILE_HOSTS } from '../app/views/layers.ts';"],
  ])('lets through in %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });

  it('says which floors the folder builds on', async () => {
    // The array also fixes the count at one message; the pattern ties down only its end.
    expect(await refusals('app/library/x.ts', "import '../views/map.ts';")).toEqual([
      expect.stringMatching(/ app\/library\/ builds only on sei\/, app\/shell\/ and itself\.$/),
    ]);
  });
});

describe('the library fences', () => {
  it.each([
    ['app/views/x.ts', "import { Input } from 'mediabunny';"],
    ['app/player/stream/x.ts', "import type { EncodedPacket } from 'mediabunny';"],
    ['app/views/map.ts', "import * as L from 'leaflet';"],
    ['app/views/x.ts', "import 'leaflet/dist/leaflet.css';"],
    ['app/main.ts', "import '@fontsource/barlow-condensed/500.css';"],
    ['app/report/x.ts', "import { sha256 } from '@noble/hashes/sha2.js';"],
    ['app/report/dialog.ts', "export const pdf = () => import('pdf-lib');"],
    ['sei/x.ts', "import { Input } from 'mediabunny';"],
  ])('refuses in %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toHaveLength(1);
  });

  it.each([
    ['app/shell/mediabunny.ts', "export { Input } from 'mediabunny';"],
    ['app/views/leaflet.ts', "import * as L from 'leaflet';"],
    ['app/shell/faces.ts', "import '@fontsource/barlow-condensed/500.css';"],
    ['app/report/hash.worker.ts', "import { sha256 } from '@noble/hashes/sha2.js';"],
    ['app/export/bridge.ts', "import { Share } from '@capacitor/share';"],
    ['app/export/zipwriter.test.ts', "import { unzipSync } from 'fflate';"],
    ['e2e/x.test.ts', "import { PDFDocument } from 'pdf-lib';"],
  ])('lets through in %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });

  it('names the fence to go through', async () => {
    expect(await refusals('app/studio/x.ts', "import { Output } from 'mediabunny';")).toEqual([
      expect.stringMatching(/ mediabunny is reached through app\/shell\/mediabunny\.ts\.$/),
    ]);
  });
});
