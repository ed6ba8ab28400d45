// The player on the committed footage: opening clips, playing in step, crossing segments and clips,
// seeking, the keyboard, scrubbing, narrow mode, the parse queue, and footage that cannot be played.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickFolder, TESLACAM, useBrowser } from './harness.ts';
import { ready } from './app.ts';
import {
  camerasReady,
  eventTree,
  openEntry,
  parsedNames,
  readPlayer,
  spyScript,
  waitFile,
  waitLoaded,
  waitParsed,
} from './player.ts';

const b = useBrowser();

async function openApp(o: { width?: number; dir?: string; allowErrors?: RegExp[] } = {}): Promise<Page> {
  const { page } = await b.open('', {
    width: o.width,
    height: 860,
    initScript: spyScript,
    allowErrors: o.allowErrors,
  });
  await ready(page);
  await pickFolder(page, o.dir ?? TESLACAM);
  await waitLoaded(page);
  return page;
}

const base = (f: string | null) => f && f.replace(/^.*\//, '');
const clipTime = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    return v.currentTime;
  });

describe('opening a clip', () => {
  it('gives the six players their files, marks missing cameras and corrects durations before play', async () => {
    const page = await openApp();
    const s = await readPlayer(page);
    // the newest clip, the saved event: six cameras of 18:32:08, paused at its start
    expect(s.cams.map((c) => [c.k, c.file, c.none])).toEqual(
      ['left_pillar', 'front', 'right_pillar', 'left_repeater', 'back', 'right_repeater'].map((k) => [
        k,
        `2026-03-14_18-32-08-${k}.mp4`,
        false,
      ]),
    );
    expect(s.playLabel).toBe('播放');
    // 3.0 + 3.0 + 2.5 s from the front files' headers, not 3 × 60 s
    expect(s.pos).toBe('0:00 / 0:08');
    expect(await page.locator('#list .clip.cur .len').textContent()).toBe('9 秒');

    // the second recent clip: its minute 08:01 has no pillar cameras
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    await page.keyboard.press('ArrowRight'); // 5 s: into the second minute
    await page.waitForFunction(() =>
      document.querySelector('.tile[data-cam="left_pillar"]')!.classList.contains('none'),
    );
    const s2 = await readPlayer(page);
    expect(s2.cams.filter((c) => c.none).map((c) => c.k)).toEqual(['left_pillar', 'right_pillar']);
    expect(await page.locator('.tile[data-cam="left_pillar"] .cam-none').isVisible()).toBe(true);
    expect(base(s2.cams[1].file)).toBe('2026-03-14_08-01-00-front.mp4');
  });

  it('without a front file the clock follows the first camera in table order', async () => {
    const page = await openApp();
    await openEntry(page, '08:10:00', ['front', '2026-03-14_08-10-00-FRONT.MP4']);
    const box = (await page.locator('#strip').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + 20); // 3.2 s: into 08:11, which has no front file
    await waitFile(page, 'left_pillar', '2026-03-14_08-11-00-left_pillar.mp4');
    expect((await readPlayer(page)).cams[1].none).toBe(true);
    // each camera at its own position, paused: the clock must read the left pillar's
    await page.evaluate(async () => {
      const at: Record<string, number> = {
        left_pillar: 0.3,
        right_pillar: 1.2,
        left_repeater: 1.6,
        back: 1.9,
        right_repeater: 2.1,
      };
      await Promise.all(
        Object.entries(at).map(([k, t]) => {
          const v = document.querySelector<HTMLVideoElement>(`.tile[data-cam="${k}"] video`)!;
          return new Promise((done) => {
            v.addEventListener('seeked', done, { once: true });
            v.currentTime = t;
          });
        }),
      );
    });
    await page.waitForFunction(() => document.getElementById('wall')!.textContent === '08:11:00');
    const s = await readPlayer(page);
    expect(s.cams.find((c) => c.k === 'left_pillar')!.file).toBe('2026-03-14_08-11-00-left_pillar.mp4');
    expect(s.pos).toBe('0:03 / 0:05'); // 3.0 s of the first minute and the left pillar's 0.3 s
  });

  it('marks an event at clip time 0 on the strip', async () => {
    const page = await openApp({ dir: eventTree(2, 0) });
    const mark = page.locator('#evMark');
    expect(await mark.isVisible()).toBe(true);
    expect(await mark.evaluate((e) => e.style.left)).toBe('0%');
    expect((await readPlayer(page)).pos).toBe('0:00 / 0:06');
  });

  it('an event clip opens 10 s before its event', async () => {
    // six copies of a 3 s minute, 3 s apart: 18 s in all, the event at 15 s
    const page = await openApp({ dir: eventTree(6, 15) });
    const s = await readPlayer(page);
    expect(base(s.cams[1].file)).toBe('2026-05-01_10-00-03-front.mp4'); // segment 1 at 5 − 3 = 2 s
    expect(s.cams[1].t).toBeCloseTo(2, 1);
    // 10:00:03 + 5 s less the first minute's length (24 µs over 3 s): 24 µs short of 10:00:05, which the
    // clock shows as :04 from the target it was sent to, or :05 once the player reports its frame's time
    expect(['10:00:04', '10:00:05']).toContain(s.wall);
  });
});

describe('playing', () => {
  it('keeps every follower within 100 ms of the master and moves none that stays under 0.25 s', async () => {
    const page = await openApp();
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    // The load's own seeks to the starting moment are over before the count begins: every camera shows
    // its frame and none is still seeking (under load they can land after the front camera's).
    await camerasReady(page);
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => !v.seeking));
    const r = await page.evaluate(async () => {
      const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')];
      const m = vs[1];
      const seeks = new Map(vs.map((v) => [v, 0]));
      for (const v of vs) v.addEventListener('seeking', () => seeks.set(v, seeks.get(v)! + 1));
      document.getElementById('playBtn')!.click();
      const drift: number[] = [];
      let widest = 0; // paused followers too: the loop moves those as well
      const until = performance.now() + 2500;
      await new Promise<void>((done) => {
        const sample = () => {
          if (performance.now() > until || m.currentTime > 2.6) return done();
          if (!m.paused) {
            for (const v of vs) {
              if (v === m) continue;
              const d = Math.abs(v.currentTime - m.currentTime);
              // a follower that starts late on a loaded machine is rightly moved: the widest gap counts
              // from the first frame, the drift figures once all are under way
              widest = Math.max(widest, d);
              if (!v.paused && m.currentTime > 0.2) drift.push(d);
            }
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      drift.sort((a, b) => a - b);
      return {
        p95: drift[Math.floor(drift.length * 0.95)],
        max: drift.at(-1)!,
        widest,
        n: drift.length,
        seeks: [...seeks.entries()].filter(([v]) => v !== m).map(([, n]) => n),
      };
    });
    console.log(
      `follower drift: p95 ${(r.p95 * 1000).toFixed(1)} ms, max ${(r.max * 1000).toFixed(1)} ms over ${r.n} samples`,
    );
    expect(r.n).toBeGreaterThan(50);
    expect(r.p95).toBeLessThanOrEqual(0.1);
    if (r.widest < 0.25) expect(r.seeks).toEqual([0, 0, 0, 0, 0]);
  });

  it('brings a follower pushed 0.5 s off back within a quarter second', async () => {
    const page = await openApp();
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    await page.keyboard.press('Space');
    const back = await page.evaluate(async () => {
      const m = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
      const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="left_repeater"] video')!;
      await new Promise<void>((done) => {
        const wait = () => (!m.paused && m.currentTime > 0.3 ? done() : requestAnimationFrame(wait));
        wait();
      });
      v.currentTime = m.currentTime + 0.5;
      const until = performance.now() + 1500;
      return new Promise<number>((done) => {
        const look = () => {
          const d = Math.abs(v.currentTime - m.currentTime);
          if (!v.seeking && d <= 0.25) done(d);
          else if (performance.now() > until || m.currentTime > 2.7) done(d);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    });
    expect(back).toBeLessThanOrEqual(0.25);
  });

  it('crosses a minute boundary with players that hold the next minute already, ready to show', async () => {
    const page = await openApp(); // 18:32:08, three minutes of six cameras
    await standbyReady(page);
    await watchTiles(page);
    await page.keyboard.press('Space');
    await waitFile(page, 'front', '2026-03-14_18-33-08-front.mp4');
    // every tile took in a player that held its camera's file of the next minute and had its picture
    expect(await cameIn(page)).toEqual(minute('2026-03-14_18-33-08'));
    expect(await page.locator('#grid video').count()).toBe(6);
    const s = await readPlayer(page);
    expect(s.playLabel).toBe('暫停');
    expect(s.cams.every((c) => base(c.file)?.startsWith('2026-03-14_18-33-08'))).toBe(true);
  });

  it('after a step back, a step back into the minute before uses the standby set too', async () => {
    const page = await openApp();
    const seekAt = (T: number) =>
      page.evaluate((f) => {
        const s = document.getElementById('strip')!;
        const r = s.getBoundingClientRect();
        const at = { clientX: r.left + r.width * f, clientY: r.top + 10, bubbles: true, pointerId: 1 };
        s.dispatchEvent(new PointerEvent('pointerdown', at));
        s.dispatchEvent(new PointerEvent('pointerup', at));
      }, T / 8.5);
    await seekAt(8.3); // the last minute
    await waitFile(page, 'front', '2026-03-14_18-34-08-front.mp4');
    await page.waitForFunction(() => document.getElementById('pos')!.textContent!.startsWith('0:08'));
    await page.keyboard.press('ArrowLeft'); // 3.3 s: back into the middle minute, loaded the ordinary way
    await waitFile(page, 'front', '2026-03-14_18-33-08-front.mp4');
    await watchTiles(page);
    await seekAt(5.5); // within the middle minute, 2.5 s in
    await page.waitForFunction(() => document.getElementById('pos')!.textContent!.startsWith('0:05'));
    await standbyReady(page); // it has loaded the first minute, where a step back lands
    await page.keyboard.press('Space'); // playing: a paused step loads the ordinary way
    await page.keyboard.press('ArrowLeft'); // about 0.5 s: the first minute
    await waitFile(page, 'front', '2026-03-14_18-32-08-front.mp4');
    // in place at once, the players move from where they waited to 0.5 s
    const came = (await cameIn(page)).map((c) => c.replace(/ (true|false)$/, ''));
    expect(came).toEqual(minute('2026-03-14_18-32-08').map((c) => c.replace(/ true$/, '')));
  });
});

/** Waits until the six standby players hold their files and show their pictures. */
async function standbyReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const vs = [...document.querySelectorAll<HTMLVideoElement>('#standby video[src]')];
    return vs.length === 6 && vs.every((v) => v.readyState >= 2 && !v.seeking);
  });
}

/** Logs, per tile, every player put into it: its camera, its file and whether it had a picture. */
function watchTiles(page: Page): Promise<void> {
  return page.evaluate(() => {
    const names = (window as unknown as { urlNames: Record<string, string> }).urlNames;
    const came: string[] = [];
    (window as unknown as { came: string[] }).came = came;
    for (const tile of document.querySelectorAll<HTMLElement>('#grid .tile'))
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLVideoElement)
              came.push(`${tile.dataset.cam} ${names[n.getAttribute('src')!]} ${n.readyState >= 2}`);
      }).observe(tile, { childList: true });
  });
}

const cameIn = (page: Page) => page.evaluate(() => (window as unknown as { came: string[] }).came.sort());
const minute = (stamp: string) =>
  ['back', 'front', 'left_pillar', 'left_repeater', 'right_pillar', 'right_repeater'].map(
    (k) => `${k} ${stamp}-${k}.mp4 true`,
  );

describe('crossing minutes', () => {
  it('crosses into the next segment at the master end, then the next older clip, and pauses at the oldest', async () => {
    // the sentry clip's 0-byte file is refused by the browser with a console line of its own
    const page = await openApp({ allowErrors: [/ERR_REQUEST_RANGE_NOT_SATISFIABLE/] });
    await openEntry(page, '08:10:00', ['front', '2026-03-14_08-10-00-FRONT.MP4']); // 3.0 + 2.4 s
    await page.click('.rate[data-rate="2"]');
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.getElementById('pos')!.textContent!.startsWith('0:03'));
    // next clip: 08:00:00, opened playing
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')!.textContent === '08:00:00',
    );
    await waitLoaded(page);
    expect((await readPlayer(page)).playLabel).toBe('暫停');
    // the oldest clip: the sentry event; at its end playback pauses
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')!.textContent === '22:14:30',
    );
    await waitLoaded(page);
    expect((await readPlayer(page)).playLabel).toBe('暫停'); // opened playing, as the open one was
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      () => document.getElementById('playBtn')!.getAttribute('aria-label') === '播放',
      null,
      {
        timeout: 15_000,
      },
    );
    expect(await page.locator('#list .clip.cur .t').textContent()).toBe('22:14:30');
  });

  it('seeks across segments, and past the end to 0.05 s before it', async () => {
    const page = await openApp(); // 3.0 + 3.0 + 2.5 s
    await page.evaluate(() => {
      const s = document.getElementById('strip')!;
      const r = s.getBoundingClientRect();
      // a click at the strip's far right end: the very end of the clip
      for (const type of ['pointerdown', 'pointerup'])
        s.dispatchEvent(
          new PointerEvent(type, { clientX: r.right + 50, clientY: r.top + 10, bubbles: true, pointerId: 1 }),
        );
    });
    await page.waitForFunction(() => document.getElementById('pos')!.textContent === '0:08 / 0:08');
    await waitLoaded(page);
    const s = await readPlayer(page);
    expect(base(s.cams[1].file)).toBe('2026-03-14_18-34-08-front.mp4');
    const dur = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.duration,
    );
    expect(await clipTime(page)).toBeCloseTo(Math.min(2.5 - 0.05, dur - 0.05), 2);
    // again past the end from within the last minute: a seek inside the segment, the same 0.05 s short
    await page.evaluate(() => {
      const s = document.getElementById('strip')!;
      const r = s.getBoundingClientRect();
      for (const x of [r.left + r.width * 0.8, r.right + 50])
        for (const type of ['pointerdown', 'pointerup'])
          s.dispatchEvent(
            new PointerEvent(type, { clientX: x, clientY: r.top + 10, bubbles: true, pointerId: 1 }),
          );
    });
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.seeking,
    );
    expect(base((await readPlayer(page)).cams[1].file)).toBe('2026-03-14_18-34-08-front.mp4');
    expect(await clipTime(page)).toBeCloseTo(8.5 - 0.05 - 6.0, 2);
    // back 5 s: into the first minute again
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.getElementById('pos')!.textContent === '0:03 / 0:08');
    expect(base((await readPlayer(page)).cams[1].file)).toBe('2026-03-14_18-33-08-front.mp4');
  });

  it('of two quick loads only the second plays', async () => {
    const page = await openApp();
    await page.keyboard.press('Space');
    await page.locator('#list .clip', { has: page.locator('.t', { hasText: '08:10:00' }) }).click();
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    // opened playing, as asked: every player with a file plays
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLVideoElement>('#grid video')].every(
        (v) => !v.getAttribute('src') || !v.paused,
      ),
    );
    const s = await readPlayer(page);
    expect(s.cams.map((c) => base(c.file))).toContain('2026-03-14_08-00-00-front.mp4');
    expect(s.cams.some((c) => /08-10-00/.test(c.file ?? ''))).toBe(false);
    expect(await page.locator('#list .clip.cur .t').textContent()).toBe('08:00:00');
  });
});

describe('keyboard', () => {
  it('Space and the arrows with their defaults kept from the page; Shift steps 1/30 s', async () => {
    const page = await openApp();
    await page.evaluate(() => {
      const out: string[] = [];
      window.addEventListener('keydown', (e) => queueMicrotask(() => e.defaultPrevented && out.push(e.key)));
      (window as unknown as { prevented: string[] }).prevented = out;
    });
    await page.keyboard.press('Space');
    expect((await readPlayer(page)).playLabel).toBe('暫停');
    await page.keyboard.press('Space');
    expect((await readPlayer(page)).playLabel).toBe('播放');
    const t0 = await clipTime(page);
    await page.keyboard.press('Shift+ArrowRight');
    // 1/30 s on from where the pause left it (within half of one of the file's 36 frames a second): a
    // pause that lands late in a frame puts the step two frames on, so frames are not counted
    await page.waitForFunction(
      (t) =>
        Math.abs(
          document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!.currentTime -
            (t + 1 / 30),
        ) <
        0.5 / 36,
      t0,
    );
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.getElementById('pos')!.textContent!.startsWith('0:05'));
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.getElementById('pos')!.textContent!.startsWith('0:00'));
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')!.textContent === '12:05:20',
    );
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(
      () => document.querySelector('#list .clip.cur .t')!.textContent === '18:32:08',
    );
    await page.keyboard.press('f'); // keeps no default of its own
    expect(await page.evaluate(() => (window as unknown as { prevented: string[] }).prevented)).toEqual([
      ' ',
      ' ',
      'ArrowRight',
      'ArrowRight',
      'ArrowLeft',
      'ArrowDown',
      'ArrowUp',
    ]);
  });

  it('digits, f, g, m and the rate keys; ignored in inputs and with Ctrl, Meta or Alt', async () => {
    const page = await openApp();
    const focusOf = async () => {
      const s = await readPlayer(page);
      return [s.focus, s.cams.find((c) => c.main)?.k ?? null, s.layout];
    };
    await page.keyboard.press('5');
    expect(await focusOf()).toEqual([true, 'back', '單鏡頭']);
    await page.keyboard.press('F');
    expect(await focusOf()).toEqual([true, 'front', '單鏡頭']);
    await page.keyboard.press('f');
    expect(await focusOf()).toEqual([false, null, '六宮格']);
    await page.keyboard.press('g');
    expect(await focusOf()).toEqual([true, 'front', '單鏡頭']);
    await page.keyboard.press('G');
    expect(await focusOf()).toEqual([false, null, '六宮格']);
    await page.keyboard.press('Control+1');
    await page.keyboard.press('Alt+2');
    await page.keyboard.press('Meta+3');
    expect(await focusOf()).toEqual([false, null, '六宮格']);

    const marked = () => page.locator('#rates .rate[aria-pressed="true"]').textContent();
    for (const [key, want] of [
      [']', '2×'],
      [']', '5×'],
      [']', '5×'],
      ['[', '2×'],
      ['[', '1×'],
      ['[', '0.5×'],
      ['[', '0.5×'],
    ]) {
      await page.keyboard.press(key);
      expect(await marked()).toBe(want);
    }
    expect((await readPlayer(page)).cams.every((c) => c.rate === 0.5)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vrl.rate'))).toBe('0.5');

    await page.keyboard.press('m');
    expect(await page.isChecked('#follow')).toBe(false);
    expect(await page.locator('#toast').textContent()).toBe('鎖定車輛：關');
    expect(await page.evaluate(() => localStorage.getItem('vrl.follow'))).toBe('false');

    // a click on the auto-next box leaves the focus there: Space toggles the box, not the player
    await page.click('#autoNext');
    expect(await page.isChecked('#autoNext')).toBe(false);
    await page.keyboard.press('Space');
    expect(await page.isChecked('#autoNext')).toBe(true);
    await page.keyboard.press('1');
    expect((await readPlayer(page)).playLabel).toBe('播放');
    expect(await focusOf()).toEqual([false, null, '六宮格']);
  });
});

describe('the timeline strip', () => {
  it('a press pauses and seeks, a move seeks, the release resumes only a clip that was playing', async () => {
    const page = await openApp();
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']); // 3.0 + 2.5 + 3.0 s
    const box = (await page.locator('#strip').boundingBox())!;
    const at = (f: number) => box.x + box.width * f;
    const y = box.y + box.height / 2;
    await page.keyboard.press('Space');
    await page.mouse.move(at(0.1), y);
    await page.mouse.down();
    expect((await readPlayer(page)).playLabel).toBe('播放');
    await page.mouse.move(at(0.5), y);
    await page.waitForFunction(() => document.getElementById('pos')!.textContent === '0:04 / 0:08');
    expect(await page.locator('#hoverLabel').textContent()).toMatch(/^08:01:01( · \d+ km\/h)?$/);
    await page.mouse.up();
    expect((await readPlayer(page)).playLabel).toBe('暫停');
    await page.keyboard.press('Space');
    await page.mouse.move(at(0.2), y);
    await page.mouse.down();
    await page.mouse.up();
    expect((await readPlayer(page)).playLabel).toBe('播放');

    // the hover label stays 30 px in from the strip's ends
    await page.mouse.move(box.x + 2, y);
    const lb = (await page.locator('#hoverLabel').boundingBox())!;
    expect(lb.x + lb.width / 2 - box.x).toBeCloseTo(30 + 1, 0);
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    expect(await page.locator('#hoverLabel').isHidden()).toBe(true);
  });
});

describe('a load in progress', () => {
  it('keeps a play pressed while the players load', async () => {
    const page = await openApp(); // paused at the start of 18:32:08
    await page.evaluate(() => {
      const s = document.getElementById('strip')!;
      const r = s.getBoundingClientRect();
      const at = { clientX: r.left + r.width * 0.8, clientY: r.top + 10, bubbles: true, pointerId: 1 };
      s.dispatchEvent(new PointerEvent('pointerdown', at)); // a seek, paused, into the last minute
      s.dispatchEvent(new PointerEvent('pointerup', at));
      document.getElementById('playBtn')!.click(); // before any of its players has answered
    });
    await waitFile(page, 'front', '2026-03-14_18-34-08-front.mp4');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLVideoElement>('#grid video')].every(
        (v) => !v.getAttribute('src') || !v.paused,
      ),
    );
    expect((await readPlayer(page)).playLabel).toBe('暫停');
  });
});

describe('an overtaken load', () => {
  it('leaves no message, mark or pause of the old clip once another is opened', async () => {
    const page = await openApp();
    await page.keyboard.press('Space');
    await openEntry(page, '12:05:20'); // nothing in it plays: after its message it would pause
    await page.waitForFunction(() => !document.getElementById('msg')!.hidden);
    const switched = Date.now();
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    await page.waitForFunction(
      (wait) => performance.now() > wait,
      await page.evaluate((ms) => performance.now() + ms, 1500 + 300 - (Date.now() - switched)),
    );
    const s = await readPlayer(page);
    expect(s.msg).toBe('');
    expect(s.playLabel).toBe('暫停');
    expect(s.pos).toMatch(/^0:0[1-3] \/ 0:08$/);
    expect(await page.locator('#grid .tile.bad').count()).toBe(0);
  });
});

describe('narrow mode', () => {
  it('at 600 px only the focused camera holds a file; widening loads all six at the same moment and keeps the focus', async () => {
    const page = await openApp({ width: 600 });
    let s = await readPlayer(page);
    expect(s.cams.filter((c) => c.file).map((c) => c.k)).toEqual(['front']);
    expect(s.cams.find((c) => c.main)?.k).toBe('front');
    await page.keyboard.press('5');
    await waitLoaded(page);
    s = await readPlayer(page);
    expect(s.cams.filter((c) => c.file).map((c) => c.k)).toEqual(['back']);
    expect(s.cams.filter((c) => c.none)).toEqual([]); // left out, not missing: no "無影像"
    await page.keyboard.press('ArrowRight'); // into the second minute, the back camera alone
    await waitFile(page, 'back', '2026-03-14_18-33-08-back.mp4');
    const t = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('.tile[data-cam="back"] video')!.currentTime,
    );
    await page.setViewportSize({ width: 1000, height: 860 });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) => v.getAttribute('src'))
          .length === 6,
    );
    await waitLoaded(page);
    s = await readPlayer(page);
    expect(s.focus).toBe(true);
    expect(s.cams.find((c) => c.main)?.k).toBe('back');
    for (const c of s.cams) expect(c.t).toBeCloseTo(t, 1);
  });

  it("widening while a shorter clip is still probed leaves the last clip's third minute alone", async () => {
    const page = await openApp({ width: 600 });
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    await page.locator('#strip').scrollIntoViewIfNeeded(); // the list entry's click scrolled the page
    const box = (await page.locator('#strip').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.9, box.y + 20); // the third minute
    await waitFile(page, 'front', '2026-03-14_08-02-00-front.mp4');
    // file reads answer slowly from here on, so that the widening comes while the next clip is probed
    await page.evaluate(() => {
      const read = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = function () {
        return new Promise((r) => setTimeout(r, 400)).then(() => read.call(this));
      };
    });
    await openEntry(page, '08:10:00'); // two minutes
    await page.setViewportSize({ width: 1000, height: 860 });
    // no page error (the harness fails the test on one), and the clip opens at its start in every camera
    await waitFile(page, 'front', '2026-03-14_08-10-00-FRONT.MP4');
    await waitLoaded(page);
    expect((await readPlayer(page)).pos).toMatch(/^0:00 \//);
  });
});

describe('the parse queue', () => {
  it('parses the current segment first, shows its progress, caches files and stops for another clip', async () => {
    const page = await openApp({ dir: eventTree(6, 17) }); // starts at 7 s: segment 2 of 6
    await waitParsed(page);
    const seen = await parsedNames(page);
    expect(seen).toEqual(
      [6, 0, 3, 9, 12, 15].map((s) => `2026-05-01_10-00-${String(s).padStart(2, '0')}-front.mp4`),
    );
    expect((await readPlayer(page)).status).toBe('');

    // a new library: the status counts n of m while its first clip parses
    await page.evaluate(() => {
      const out: string[] = [];
      const st = document.getElementById('parseStatus')!;
      new MutationObserver(() => out.push(st.textContent!)).observe(st, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      (window as unknown as { statusLog: string[] }).statusLog = out;
    });
    await pickFolder(page, TESLACAM);
    await waitLoaded(page);
    await waitParsed(page);
    // every count from 1 to 3, then the end
    const log = await page.evaluate(() => (window as unknown as { statusLog: string[] }).statusLog);
    expect(log).toEqual(['解析遙測 1/3', '解析遙測 2/3', '解析遙測 3/3', '']);
    // in a box of its own size and layout, so that a count repaints that box alone
    const box = await page.evaluate(() => {
      const st = getComputedStyle(document.getElementById('parseStatus')!);
      return { contain: st.contain, w: st.width, h: st.height };
    });
    expect(box.contain).toMatch(/strict|size.*layout|layout.*size/);
    expect(box.w).not.toBe('auto');
    // requests for one clip's files (the drive index reads other clips' files in the background too)
    const sentFor = async (re: RegExp) => (await parsedNames(page)).filter((n) => re.test(n)).length;
    const evening = await sentFor(/_18-3\d-08-/);
    await openEntry(page, '08:00:00', ['front', '2026-03-14_08-00-00-front.mp4']);
    await waitParsed(page);
    expect(await sentFor(/_08-0[0-2]-00-/)).toBeGreaterThanOrEqual(3);
    await openEntry(page, '18:32:08', ['front', '2026-03-14_18-32-08-front.mp4']); // parsed before
    await waitParsed(page);
    expect(await sentFor(/_18-3\d-08-/)).toBe(evening);

    // a clip opened while the queue runs: from that moment the old queue sends nothing more (the drive
    // index, which reads every clip's files in the background, is let finish first)
    await page.waitForFunction(() => {
      const [done, total] = (document.getElementById('drive')?.dataset.indexed ?? '0/1').split('/');
      return Number(total) > 0 && done === total;
    });
    await openEntry(page, '08:10:00', ['front', '2026-03-14_08-10-00-FRONT.MP4']); // its queue starts
    const sent = await page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('#list .clip')[4].click(); // 22:14:30
      return (window as unknown as { parsedNames: string[] }).parsedNames.length;
    });
    await waitFile(page, 'front', '2026-03-13_22-14-30-front.mp4');
    await waitParsed(page);
    const after = (await parsedNames(page)).slice(sent);
    expect(after.filter((n) => n.includes('08-1'))).toEqual([]);
    expect(after.filter((n) => n.includes('22-1'))).toHaveLength(2);
    expect((await readPlayer(page)).status).toBe('無 SEI 遙測');
  });
});

describe('footage that cannot be played', () => {
  it('an all-encrypted clip, a truncated and a 0-byte file open without an error and say what failed', async () => {
    // the 0-byte file's load is refused by the browser with a console line of its own
    const page = await openApp({ allowErrors: [/ERR_REQUEST_RANGE_NOT_SATISFIABLE/] });
    await openEntry(page, '12:05:20');
    await page.waitForFunction(() => !document.getElementById('msg')!.hidden);
    await waitParsed(page);
    const s = await readPlayer(page);
    expect(s.msg).toBe(
      '這些影片不是標準 MP4，可能是 2026.20 以後的加密影片。請先到 Tesla 官方網站解密下載後再載入。',
    );
    expect(s.status).toBe('無 SEI 遙測');
    expect(s.pos).toBe('0:11 / 1:00'); // no header to read: the estimate stands; 10 s before the event

    // the sentry clip's second minute: a 0-byte left pillar and a back file cut off in its mdat
    await openEntry(page, '22:14:30', ['front', '2026-03-13_22-14-30-front.mp4']);
    const box = (await page.locator('#strip').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + 20); // 3.3 s: the second minute
    await waitFile(page, 'front', '2026-03-13_22-15-30-front.mp4');
    const t0 = await clipTime(page);
    await page.keyboard.press('Space');
    // it plays on: the front player moves (however long a busy machine takes to start it)
    await page.waitForFunction((t0) => {
      const v = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
      return !v.paused && v.currentTime > t0 + 0.2;
    }, t0);
    const s2 = await readPlayer(page);
    // the cut back file is named once, while the front keeps the time
    expect(s2.msg).toBe('後方鏡頭無法播放：檔案不完整（錄影可能中斷）。');
    expect(s2.playLabel).toBe('暫停');
  });
});
