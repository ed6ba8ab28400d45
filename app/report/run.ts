// The report on the page's side: plans the document, hands the source files to the hash worker and the
// document to the report worker, passes the hashes on, and reports progress. Loaded with the dialog's
// first report, with the PDF and media libraries its workers bring.
import type { Clip } from '../shell/clips.ts';
import { pageFonts } from '../studio/fonts.ts';
import type { HashOut, ReportIn, ReportOut } from './messages.ts';
import { planReport, type Focus } from './plan.ts';

export type Outcome =
  | { kind: 'file'; blob: Blob; a: number; b: number }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

export type Running = { done: Promise<Outcome>; cancel(): void };

/** Shares of the progress bar: the stills, the hashes, and the writing of the file. */
const SHARE = { stills: 0.35, hashes: 0.55 };

export function runReport(clip: Clip, focus: Focus, progress: (fraction: number) => void): Running {
  const workers: Worker[] = [];
  let settle: (o: Outcome) => void = () => {};
  let over = false;
  const done = new Promise<Outcome>((r) => (settle = r));
  const end = (o: Outcome) => {
    if (over) return;
    over = true;
    for (const w of workers) w.terminate();
    settle(o);
  };
  void (async () => {
    const { doc, files, a, b } = await planReport(clip, focus, pageFonts());
    if (over) return;
    const stills = [...doc.cams.map((c) => c.still), ...doc.strip.flatMap((r) => r.stills)].filter(
      (s) => s?.file,
    ).length;
    const bytes = files.reduce((n, f) => n + f.size, 0);
    let stillsDone = 0;
    let read = 0;
    const report = () =>
      progress(
        SHARE.stills * (stills ? stillsDone / stills : 1) +
          SHARE.hashes * (bytes ? Math.min(1, read / bytes) : 1),
      );
    const rep = new Worker(new URL('./report.worker.ts', import.meta.url), {
      type: 'module',
      name: 'report',
    });
    const hash = new Worker(new URL('./hash.worker.ts', import.meta.url), { type: 'module', name: 'hash' });
    workers.push(rep, hash);
    const failed = (e: ErrorEvent) => end({ kind: 'failed', message: e.message || 'worker failed' });
    rep.onerror = failed;
    hash.onerror = failed;
    const hex: (string | null)[] = files.map(() => null);
    hash.onmessage = (e: MessageEvent<HashOut>) => {
      const m = e.data;
      if (m.type === 'bytes') {
        read += m.n;
        report();
      } else if (m.type === 'hash') hex[m.i] = m.hex;
      else rep.postMessage({ type: 'hashes', hex } satisfies ReportIn);
    };
    rep.onmessage = (e: MessageEvent<ReportOut>) => {
      const m = e.data;
      if (m.type === 'still') {
        stillsDone++;
        report();
      } else if (m.type === 'done') {
        progress(1);
        end({ kind: 'file', blob: new Blob([m.pdf], { type: 'application/pdf' }), a, b });
      } else end({ kind: 'failed', message: `${m.code}: ${m.detail}` });
    };
    rep.postMessage({ type: 'doc', doc } satisfies ReportIn);
    hash.postMessage({ files });
    report();
  })().catch((e: unknown) => end({ kind: 'failed', message: String(e) }));
  return { done, cancel: () => end({ kind: 'cancelled' }) };
}
