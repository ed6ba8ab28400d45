// Functions that run inside the page in any engine. Each is sent as source text, so it may use nothing
// from outside its own body, and takes at most one JSON argument.

export type Captured = { errors: string[]; violations: string[] };

/** A file the app handed to the download link, read back. */
export type Saved = { name: string; type: string; size: number; sha256: string; text: string | null };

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
    out.push({ name: s.name, type: b.type, size: b.size, sha256, text: isText ? await b.text() : null });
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

export type Drift = { frames: number; maxMs: number; meanMs: number; advanced: number; cams: number };

/**
 * Samples, every 20 ms for `ms`, how far each follower's position lies from the master's (the front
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
    let frames = 0;
    let max = 0;
    let sum = 0;
    let n = 0;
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
        frames++;
        cams = Math.max(cams, live.length + 1);
        for (const v of live) {
          const d = Math.abs(v.currentTime - m) * 1000;
          max = Math.max(max, d);
          sum += d;
          n++;
        }
      }
      if (performance.now() - t0 < ms) setTimeout(step, 20);
      else done({ frames, maxMs: max, meanMs: n ? sum / n : 0, advanced: moved, cams });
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

/** Adds a hidden file input of the test's own, outside anything the app watches. */
export function addInput(id: string): void {
  const i = document.createElement('input');
  i.type = 'file';
  i.id = id;
  i.hidden = true;
  document.body.append(i);
}
