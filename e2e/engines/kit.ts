// Functions that run inside the page in any engine. Each is sent as source text, so it may use nothing
// from outside its own body, and takes at most one JSON argument.

export type Captured = { errors: string[]; violations: string[] };

/** A file the app handed to the download link, read back: text files as text, others in base64. */
export type Saved = {
  name: string;
  type: string;
  size: number;
  sha256: string;
  text: string | null;
  base64: string | null;
};

type Cap = Captured & { saved: { name: string; blob: Blob | undefined }[] };

/**
 * Starts collecting the page's console errors, uncaught errors and policy violations, and catches the
 * app's downloads: the app clicks a download link that it never places in the page, so the click is
 * taken over and the file kept. Safe to call again.
 */
export function capture(): void {
  const w = window as unknown as { __cap?: Cap };
  if (w.__cap) return;
  const cap: Cap = { errors: [], violations: [], saved: [] };
  w.__cap = cap;
  const err = console.error.bind(console);
  console.error = (...a: unknown[]) => {
    cap.errors.push(`console: ${a.map(String).join(' ')}`);
    err(...a);
  };
  window.addEventListener('error', (e) => cap.errors.push(`page: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) =>
    cap.errors.push(`page: unhandled ${String((e.reason as Error)?.message ?? e.reason)}`),
  );
  document.addEventListener('securitypolicyviolation', (e) =>
    cap.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
  );
  const blobs = new Map<string, Blob>();
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = make(o);
    if (o instanceof Blob) blobs.set(u, o);
    return u;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download) return click.call(this);
    cap.saved.push({ name: this.download, blob: blobs.get(this.href) });
  };
}

/** The files saved so far, with their SHA-256 and, for text files, the text; `from` skips earlier ones. */
export async function savedFiles(from: number): Promise<Saved[]> {
  const cap = (window as unknown as { __cap: Cap }).__cap;
  const out: Saved[] = [];
  for (const s of cap.saved.slice(from)) {
    const b = s.blob ?? new Blob();
    const bytes = new Uint8Array(await b.arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const sha256 = Array.from(digest, (x) => x.toString(16).padStart(2, '0')).join('');
    const isText = /^(text\/|application\/(json|gpx))/.test(b.type);
    let base64: string | null = null;
    if (!isText) {
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      base64 = btoa(bin);
    }
    out.push({
      name: s.name,
      type: b.type,
      size: b.size,
      sha256,
      text: isText ? await b.text() : null,
      base64,
    });
  }
  return out;
}

/** How many files have been saved. */
export function savedCount(): number {
  return (window as unknown as { __cap: Cap }).__cap.saved.length;
}

/** The page's start-up has ended. */
export function isReady(): boolean {
  return document.documentElement.dataset.ready === '1';
}

/** The count line of the library panel. */
export function countText(): string {
  return document.getElementById('count')!.textContent ?? '';
}

/** The kind tabs' counts, the count line, and each list entry's time, kind tag and current mark. */
export function listState(): { count: string; tabs: Record<string, string>; rows: string[] } {
  const tabs: Record<string, string> = {};
  for (const t of document.querySelectorAll<HTMLElement>('#tabs .tab')) {
    tabs[t.dataset.kind!] = t.querySelector('.cnt')!.textContent!;
  }
  const rows = [...document.querySelectorAll('#list > :not(.day)')].map(
    (e) => `${e.querySelector('.t')?.textContent} ${e.querySelector('.tag')?.textContent}`,
  );
  return { count: document.getElementById('count')!.textContent ?? '', tabs, rows };
}

/** Every camera that holds a file has a frame to show; gives how many hold one, or 0. */
export function camerasReady(): number {
  const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) => v.src);
  return vs.length > 0 && vs.every((v) => v.readyState >= 2) ? vs.length : 0;
}

/** Clicks the element with this id. */
export function clickId(id: string): void {
  document.getElementById(id)!.click();
}

/** The text of the element with this id. */
export function textOf(id: string): string {
  return document.getElementById(id)!.textContent ?? '';
}

export type Drift = {
  samples: number;
  maxMs: number;
  meanMs: number;
  p95Ms: number;
  advanced: number;
  cams: number;
};

/**
 * Samples, every 20 ms for `ms` (longer while fewer than 11 samples are in), how far each follower's position lies from the master's (the front
 * camera), while all play mid-file: the moments of a segment change, of a seek and of a file's last
 * 0.2 s (the shorter files stop there) are left out. Timers, not display frames: an engine that paints
 * slowly (WebKit under Xvfb) still gets enough samples.
 */
export function sampleDrift(ms: number): Promise<Drift> {
  return new Promise((done) => {
    const vids = [...document.querySelectorAll<HTMLVideoElement>('#grid video')];
    const front = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
    const t0 = performance.now();
    const start = front.currentTime;
    let samples = 0;
    const all: number[] = [];
    let cams = 0;
    let moved = 0;
    let last = start;
    const step = () => {
      const m = front.currentTime;
      if (m >= last) moved += m - last;
      last = m;
      const live = vids.filter((v) => v.src && v !== front);
      const steady =
        !front.paused &&
        !front.seeking &&
        front.readyState >= 2 &&
        m > 0.2 &&
        m < front.duration - 0.2 &&
        live.every((v) => !v.seeking && v.readyState >= 2 && v.currentTime < v.duration - 0.2);
      if (steady) {
        samples++;
        cams = Math.max(cams, live.length + 1);
        for (const v of live) all.push(Math.abs(v.currentTime - m) * 1000);
      }
      // On a busy machine the players may take a while to play steadily: past `ms`, sampling goes on
      // until enough samples are in, for at most four times as long.
      const spent = performance.now() - t0;
      if (spent < ms || (samples <= 10 && spent < 4 * ms)) setTimeout(step, 20);
      else {
        all.sort((a, b) => a - b);
        const n = all.length;
        done({
          samples,
          maxMs: n ? all[n - 1] : 0,
          meanMs: n ? all.reduce((a, b) => a + b, 0) / n : 0,
          p95Ms: n ? all[Math.floor(n * 0.95)] : 0,
          advanced: moved,
          cams,
        });
      }
    };
    setTimeout(step, 20);
  });
}

/**
 * Drops a folder on the window: `inputId` names a file input that was given the folder's path (some
 * engines then hold one File standing for the folder, whose entry is the real folder). The drop is
 * built in the page, so it is untrusted, but its item yields the folder's entry.
 */
export function dropFolderFrom(inputId: string): string {
  const f = document.querySelector<HTMLInputElement>(`#${inputId}`)!.files![0];
  const dt = new DataTransfer();
  dt.items.add(f);
  const entry = dt.items[0].webkitGetAsEntry();
  if (!entry?.isDirectory) return `no folder entry (${entry ? 'a file' : 'none'})`;
  for (const type of ['dragenter', 'dragover', 'drop']) {
    window.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
  }
  return 'dropped';
}

/** Adds a hidden file input of the test's own, for several files, outside anything the app watches. */
export function addInput(id: string): void {
  const i = document.createElement('input');
  i.type = 'file';
  i.multiple = true;
  i.id = id;
  i.hidden = true;
  document.body.append(i);
}

/** Starts keeping every text that the parse status shows. */
export function watchStatus(): void {
  const el = document.getElementById('parseStatus')!;
  const log: string[] = [];
  (window as unknown as { __status: string[] }).__status = log;
  new MutationObserver(() => log.push(el.textContent ?? '')).observe(el, {
    childList: true,
    characterData: true,
    subtree: true,
  });
}

/** All `n` segments of the open clip have been parsed since the status was last watched or cleared. */
export function parsedAll(n: number): boolean {
  const log = (window as unknown as { __status: string[] }).__status;
  const now = document.getElementById('parseStatus')!.textContent ?? '';
  return log.includes(`解析遙測 ${n}/${n}`) && !now.startsWith('解析遙測');
}

/** Opens the list entry whose time reads `time`, forgetting the parse status seen so far. */
export function openEntry(time: string): string {
  (window as unknown as { __status: string[] }).__status.length = 0;
  const row = [...document.querySelectorAll<HTMLElement>('#list .clip')].find(
    (e) => e.querySelector('.t')?.textContent === time,
  );
  if (!row) return 'no such entry';
  row.click();
  return 'opened';
}

/** The open clip's entry in the list reads `time`, and its players have their frames. */
export function openAt(time: string): boolean {
  const cur = document.querySelector('#list .clip.cur .t')?.textContent;
  const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) => v.src);
  return cur === time && vs.length > 0 && vs.every((v) => v.readyState >= 2);
}

/** A seek away from the start has ended: no player is still seeking and each has its frame. */
export function seekSettled(): boolean {
  const vs = [...document.querySelectorAll<HTMLVideoElement>('#grid video')].filter((v) => v.src);
  return (
    !document.getElementById('pos')!.textContent!.startsWith('0:00 ') &&
    vs.length > 0 &&
    vs.every((v) => !v.seeking && v.readyState >= 2)
  );
}

/** What the telemetry card and the trip statistics show, and the master's position in its file. */
export function views(): { t: number; pos: string; card: Record<string, string>; stats: string[] } {
  const text = (id: string) => document.getElementById(id)!.textContent ?? '';
  const front = document.querySelector<HTMLVideoElement>('.tile[data-cam="front"] video')!;
  return {
    t: Math.round(front.currentTime * 1000) / 1000,
    pos: text('pos'),
    card: {
      speed: text('speed'),
      gear: document.querySelector('#gears .on')?.textContent ?? '',
      assist: text('assist'),
      steer: text('steer'),
      acc: text('accVal'),
      detail: text('teleDetail'),
    },
    stats: [...document.querySelectorAll('#stats dd')].map((d) => d.textContent ?? ''),
  };
}

/** Opens the export menu and chooses the item of this kind, as a click on each would. */
export function chooseExport(kind: string): void {
  document.getElementById('exportBtn')!.click();
  document.querySelector<HTMLElement>(`#exportMenu [data-kind="${kind}"]`)!.click();
}

/** The toast's text while it shows, else the empty text. */
export function toastText(): string {
  const t = document.getElementById('toast')!;
  return t.classList.contains('show') ? (t.textContent ?? '') : '';
}

/** What a person sees of the export button, the play button and the players. */
export function controls(): { exportBtn: string; play: string; paused: boolean[]; recording: boolean } {
  return {
    exportBtn: document.getElementById('exportBtn')!.textContent ?? '',
    play: document.getElementById('playBtn')!.getAttribute('aria-label') ?? '',
    paused: [...document.querySelectorAll<HTMLVideoElement>('#grid video')].map((v) => v.paused),
    recording: document.getElementById('exportBtn')!.classList.contains('primary'),
  };
}

/**
 * The saved image at `index`, decoded by the engine: its size, whether each of the six cells holds a
 * picture (varied pixels), and the caption bar's colour.
 */
export async function imageOf(
  index: number,
): Promise<{ w: number; h: number; cells: boolean[]; bar: number[] }> {
  const cap = (window as unknown as { __cap: { saved: { blob?: Blob }[] } }).__cap;
  const bmp = await createImageBitmap(cap.saved[index].blob!);
  const cv = document.createElement('canvas');
  cv.width = bmp.width;
  cv.height = bmp.height;
  const ctx = cv.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const cells: boolean[] = [];
  for (let i = 0; i < 6; i++) {
    const x0 = (i % 3) * 640;
    const y0 = Math.floor(i / 3) * 480;
    const seen = new Set<number>();
    for (let y = y0 + 60; y < y0 + 460; y += 37) {
      for (let x = x0 + 20; x < x0 + 620; x += 41) {
        const d = ctx.getImageData(x, y, 1, 1).data;
        seen.add((d[0] >> 4) * 256 + (d[1] >> 4) * 16 + (d[2] >> 4));
      }
    }
    cells.push(seen.size > 8);
  }
  const bar = [...ctx.getImageData(960, bmp.height - 5, 1, 1).data.subarray(0, 3)];
  return { w: bmp.width, h: bmp.height, cells, bar };
}

/** The saved video at `index` in a player of the engine: its length and frame size, or its error. */
export async function videoOf(index: number): Promise<{ duration: number; w: number; h: number } | string> {
  const cap = (window as unknown as { __cap: { saved: { blob?: Blob }[] } }).__cap;
  const v = document.createElement('video');
  v.muted = true;
  v.src = URL.createObjectURL(cap.saved[index].blob!);
  try {
    await new Promise((ok, fail) => ((v.onloadedmetadata = ok), (v.onerror = () => fail(v.error))));
    if (!Number.isFinite(v.duration)) {
      // a recorder's WebM states no length: seeking past the end makes the player find it
      v.currentTime = 1e9;
      await new Promise((r) => (v.ondurationchange = r));
    }
    return { duration: v.duration, w: v.videoWidth, h: v.videoHeight };
  } catch (e) {
    return `unplayable: ${String((e as MediaError | null)?.message ?? e)}`;
  }
}
