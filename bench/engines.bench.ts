// Follower drift in each engine. Sampled every 20 ms while all six cameras play mid-file: how far each
// follower's position lies from the master's. Goal: every follower within 250 ms, the distance past
// which the frame loop moves it.
// 1. Full-size footage: a one-minute clip whose six cameras are the 1280x960 benchmark file (hard links,
//    so the drive costs no disk), loaded as a list of files and played for 15 s. An engine that cannot
//    give all six players a frame within 30 s is reported with each player's state.
// 2. The committed footage: its newest clip (three short minutes at 160x120 and 320x240) for 6 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject, it } from 'vitest';
import { launch, waitIn, type Engine, type EnginePage } from '../e2e/engines/drivers.ts';
import { camerasReady, clickId, isReady, sampleDrift } from '../e2e/engines/kit.ts';
import { cameraFiles } from '../e2e/engines/suite.ts';
import { fullSizeMinute } from './files.ts';

const root = mkdtempSync(join(tmpdir(), 'varelle-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const files = fullSizeMinute(root);

/** Each player's ready state, with the error code of any that failed. */
const players = (p: EnginePage) =>
  p.run(() =>
    [...document.querySelectorAll<HTMLVideoElement>('#grid video')]
      .map((v) => (v.error ? `error ${v.error.code}` : `ready ${v.readyState}`))
      .join(', '),
  );

async function drift(
  engine: Engine,
  version: string,
  p: EnginePage,
  what: string,
  list: string[],
  ms: number,
) {
  await p.goto(inject('baseURL'));
  await waitIn(p, 'the end of start-up', isReady);
  await p.setFiles('#pickFiles', list);
  try {
    if ((await waitIn(p, 'cameras with a frame', camerasReady, undefined, 30_000)) !== 6) throw new Error();
  } catch {
    console.log(`follower drift, ${engine} ${version}, ${what}: not all six play (${await players(p)})`);
    return;
  }
  await p.run(clickId, 'playBtn');
  await new Promise((r) => setTimeout(r, 500)); // past the start of playback
  const d = await p.run(sampleDrift, ms);
  console.log(
    `follower drift, ${engine} ${version}, ${what}: ${d.samples} samples of ${d.cams} cameras over ` +
      `${d.advanced.toFixed(1)} s played in ${ms / 1000} s; mean ${d.meanMs.toFixed(1)} ms, ` +
      `p95 ${d.p95Ms.toFixed(1)} ms, max ${d.maxMs.toFixed(1)} ms (goal < 250 ms)`,
  );
}

it.each(['chromium', 'firefox', 'webkit'] as Engine[])('follower drift in %s', async (engine) => {
  const browser = await launch(engine);
  try {
    for (const [what, list, ms] of [
      ['six 1280x960 files', files, 15_000],
      ['committed footage', cameraFiles(), 6_000],
    ] as const) {
      const p = await browser.newPage();
      await drift(engine, browser.version, p, what, [...list], ms);
      await p.close();
    }
  } finally {
    await browser.close();
  }
});
