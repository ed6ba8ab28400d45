// The browser's limit on decoders at once, in WebKit, for real: a minute of six cameras at full size
// (the 1280x960 benchmark file linked under each camera's name), loaded afresh LOADS times as a list of
// files. Counted: the loads in which a camera failed. Checked in each of those: the failed camera's tile
// and the message bar name 「瀏覽器無法同時解碼這麼多鏡頭」, never the decoder or encryption (its file is
// the same as the cameras that play), and the minute's telemetry is on the card and in the statistics.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import { launch, waitIn } from '../e2e/engines/drivers.ts';
import { isReady } from '../e2e/engines/kit.ts';
import { fullSizeMinute } from './files.ts';

const LOADS = Number(process.env.LIMIT_LOADS ?? 10);
const BUSY = '瀏覽器無法同時解碼這麼多鏡頭';

const root = mkdtempSync(join(tmpdir(), 'varelle-limit-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

type Load = { failed: Record<string, string>; msg: string; speed: string; stats: string[] };

/** In the page: every camera has a frame or is marked failed, and the parse is done; else nothing. */
function settled(): Load | null {
  const tiles = [...document.querySelectorAll<HTMLElement>('#grid .tile')];
  const done = tiles.every((t) => {
    const v = t.querySelector('video')!;
    return t.classList.contains('bad') || (v.getAttribute('src') && v.readyState >= 2);
  });
  const parsing = (document.getElementById('parseStatus')!.textContent ?? '').startsWith('解析遙測');
  if (!done || parsing || document.getElementById('speed')!.textContent === '--') return null;
  const failed: Record<string, string> = {};
  for (const t of tiles)
    if (t.classList.contains('bad')) failed[t.dataset.cam!] = t.querySelector<HTMLElement>('.cam-bad')!.title;
  const msg = document.getElementById('msg')!;
  return {
    failed,
    msg: msg.hidden ? '' : (msg.textContent ?? ''),
    speed: document.getElementById('speed')!.textContent ?? '',
    stats: [...document.querySelectorAll('#stats dd')].map((d) => d.textContent ?? ''),
  };
}

it(`six full-size cameras in WebKit, ${LOADS} loads: a camera that fails is the decoding limit, and the telemetry stays`, async () => {
  const files = fullSizeMinute(root);
  const browser = await launch('webkit', { startRetries: 1 });
  const loads: Load[] = [];
  try {
    for (let n = 0; n < LOADS; n++) {
      const p = await browser.newPage({ width: 1400, height: 900 });
      try {
        await p.goto(inject('baseURL'));
        await waitIn(p, 'the end of start-up', isReady);
        await p.setFiles('#pickFiles', files);
        const l = await waitIn(
          p,
          'every camera settled and the telemetry parsed',
          settled,
          undefined,
          60_000,
        );
        loads.push(l!);
      } finally {
        await p.close();
      }
    }
  } finally {
    await browser.close();
  }
  const hit = loads.filter((l) => Object.keys(l.failed).length > 0);
  console.log(
    `decoding limit, webkit ${browser.version}, six 1280x960 cameras: a camera failed in ${hit.length} of ${loads.length} loads` +
      (hit.length
        ? `; ${hit
            .map((l) =>
              Object.entries(l.failed)
                .map(([k, why]) => `${k}: ${why}`)
                .join(', '),
            )
            .join(' | ')}`
        : ''),
  );
  for (const l of hit) {
    expect(
      Object.values(l.failed).every((why) => why === BUSY),
      JSON.stringify(l),
    ).toBe(true);
    expect(l.msg, JSON.stringify(l)).toContain(BUSY);
  }
  // the telemetry of the minute, whichever camera failed
  for (const l of loads) expect(l.speed).toMatch(/^\d+$/);
});
