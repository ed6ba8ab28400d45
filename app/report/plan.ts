// What the incident report holds, worked out on the page from the open clip: the span around the moment,
// every text in the language, unit and clock of the settings, the stills to take, the charts' points,
// the route, the table of one row a second (the CSV export's values at those times) and the source files.
import { version } from '../../package.json';
import type { CamKey, Clip, Segment } from '../shell/clips.ts';
import { reasonText } from '../library/list.ts';
import { CAMS, camName } from '../player/cams.ts';
import { segAt, teleAt, wallAt } from '../library/lookups.ts';
import { lastWhere } from '../shell/bisect.ts';
import { fixed, hms, pad, ymd } from '../shell/format.ts';
import { t, textTable } from '../shell/i18n.ts';
import { P, timeOfDay, speedIn, speedUnit } from '../shell/prefs.ts';
import { clipT, placedAt, sampleOf, type Series, type SeriesPart } from '../shell/series.ts';
import { S, type TeleSample } from '../shell/state.ts';
import { localIso } from '../shell/dates.ts';
import type { FontSrc } from '../studio/messages.ts';
import { type Moment } from '../views/find.ts';
import { gText, kindText, momentTip, moments as found } from '../views/moments.ts';
import { apName, hasPos, pedal } from '../views/series.ts';
import { cardLine, G, roundTo, TELE_FIELDS, type DataKey, type FieldKey } from '../views/fields.ts';
import type { Chart, ReportDoc, Source, Still } from './messages.ts';

export const REPORT_TEXT = textTable({
  title: 'report.title',
  noTele: 'report.noTele',
  time: 'report.time',
  place: 'report.place',
  coords: 'report.coords',
  reason: 'report.reason',
  cams: 'report.cams',
  dash: 'report.dash',
  stills: 'report.stills',
  charts: 'report.charts',
  speed: 'report.speed',
  acc: 'report.acc',
  steer: 'report.steer',
  gx: 'report.gx',
  gy: 'report.gy',
  route: 'report.route',
  noRoute: 'report.noRoute',
  moments: 'report.moments',
  noMoments: 'report.noMoments',
  table: 'report.table',
  evidence: 'report.evidence',
  app: 'report.app',
  created: 'report.created',
  sentence: 'report.sentence',
  page: 'report.page',
  assist: 'report.assist',
});

export const APP_NAME = 'Varelle';
export const APP_VERSION: string = version;

/** Points a chart keeps at most over its span. */
const CHART_POINTS = 600;

/** What the report is about: a clip time and how far the span reaches each side of it. */
export type Focus = {
  T: number;
  /** Seconds each side. */
  side: number;
  /** The moment chosen from 「關鍵時刻」, or the clip's event (kind "event"); none for the current frame. */
  moment: Moment | null;
};

/** The span [a, b] of clip time around T, kept within the clip. */
export function spanOf(T: number, side: number, total: number): { a: number; b: number } {
  return { a: Math.max(0, T - side), b: Math.min(total, T + side) };
}

/** The segments that the span [a, b] reaches, in clip order. */
export function segsOver(segs: readonly Segment[], a: number, b: number): Segment[] {
  return segs.filter((s) => s.offset <= b && s.offset + s.duration >= a && s.duration > 0);
}

/** Where a clip time falls: its segment's file of the camera and the segment time, or none. */
function stillAt(clip: Clip, cam: CamKey, T: number, w: number): Still | null {
  if (!clip.segs.length) return null;
  const s = clip.segs[segAt(clip, T)];
  const file = s.files.get(cam) ?? null;
  return file ? { file, t: Math.max(0, T - s.offset), w } : null;
}

/** The UTC offset in force at a time, as UTC+08:00. */
export function zoneText(d: Date): string {
  return `UTC${localIso(d).slice(-6)}`;
}

/** A time of day with milliseconds, on the clock of the settings. */
export function clockMs(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, '0');
  if (P.clock === '24') return `${hms(d)}.${ms}`;
  const h = d.getHours();
  const ap = t(h < 12 ? 'clock.am' : 'clock.pm');
  return t('clock.12', { ap, h: h % 12 || 12, mm: pad(d.getMinutes()), ss: `${pad(d.getSeconds())}.${ms}` });
}

/** The column heads of the table. */
export function tableHead(): string[] {
  return [
    t('report.colTime'),
    `${t('report.colSpeed')} (${speedUnit()})`,
    t('report.colGear'),
    t('report.colAcc'),
    t('report.colBrake'),
    t('report.colSteer'),
    t('report.colAp'),
    t('report.colLat'),
    t('report.colLon'),
    t('report.colGx'),
    t('report.colGy'),
  ];
}

/**
 * One line of the table from a record: the CSV export's values of that record (its speed in the unit
 * of the settings, its coordinates to 5 decimals, its accelerations in G to 2 decimals).
 */
export function tableRow(r: TeleSample): string[] {
  const at = (k: DataKey) => TELE_FIELDS[k].out(r);
  const num = (k: DataKey, d: number) => {
    const v = at(k);
    return v === '' ? '—' : fixed(Number(v), d);
  };
  const speed = P.unit === 'mph' ? roundTo(speedIn(r.v), 2) : at('speed');
  return [
    clockMs(r.wall),
    String(speed),
    String(at('gear')),
    String(at('acc')),
    at('brake') === 1 ? t('d.pressed') : '—',
    String(at('steer')),
    apName(r.ap) ?? String(r.ap),
    num('lat', 5),
    num('lon', 5),
    fixed(Number(at('ax')) / G, 2),
    fixed(Number(at('ay')) / G, 2),
  ];
}

/** Half a millisecond: the CSV's times are to the millisecond, so a row that it shows at a second counts. */
const HALF_MS = 5e-4;

/**
 * The records at each second from a to b: the last row at or before it (as the screen shows), a row
 * within half a millisecond after it included.
 */
export function secondRows(a: number, b: number, at: (T: number) => TeleSample | null): TeleSample[] {
  const out: TeleSample[] = [];
  for (let k = 0; a + k <= b + 1e-9; k++) {
    const r = at(a + k + HALF_MS);
    if (r) out.push({ ...r, wall: new Date(r.wall.getTime()) });
  }
  return out;
}

/**
 * Visits the series' rows within [a, b] of clip time, in order. A part's rows are in time order (as
 * teleAt bisects them): only the span's own rows are read, so the plan costs the same on a clip of hours.
 */
export function eachRowIn(s: Series, a: number, b: number, visit: (p: SeriesPart, i: number) => void): void {
  for (const p of s.parts) {
    const { n, t } = p.cols;
    if (!n || p.T0 + t[n - 1] < a || p.T0 + t[0] > b) continue;
    // from the first row at or after a
    for (let i = lastWhere(n, (j) => clipT(p, j) < a) + 1; i < n; i++) {
      const T = clipT(p, i);
      if (T > b) break;
      if (T >= a) visit(p, i);
    }
  }
}

/** The series' rows within [a, b], in order, as fresh records. */
function rowsIn(a: number, b: number): TeleSample[] {
  const out: TeleSample[] = [];
  eachRowIn(S.series, a, b, (p, i) => out.push(sampleOf(p, i)));
  return out;
}

function nice(v: number): number {
  return Math.ceil(v);
}

/** A chart of one value over the rows, thinned to at most CHART_POINTS points. */
function chartOf(
  title: string,
  rows: TeleSample[],
  T: number,
  val: (r: TeleSample) => number,
  o: { lo?: number; hi?: number; sym?: boolean; k?: number; spans?: [number, number][] } = {},
): Chart {
  const step = Math.max(1, Math.ceil(rows.length / CHART_POINTS));
  const x: number[] = [];
  const y: number[] = [];
  let lo = Infinity;
  let hi = -Infinity;
  rows.forEach((r, i) => {
    const v = val(r);
    if (!Number.isFinite(v)) return;
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
    if (i % step === 0 || i === rows.length - 1) {
      x.push(r.T - T);
      y.push(v);
    }
  });
  if (!x.length) [lo, hi] = [0, 1];
  if (o.sym) hi = Math.max(Math.abs(lo), Math.abs(hi), o.hi ?? 0);
  if (o.sym) lo = -hi;
  lo = Math.min(lo, o.lo ?? lo);
  hi = Math.max(hi, o.hi ?? hi);
  const k = o.k ?? 0;
  const r = (v: number) => (k ? Number(fixed(v, k)) : nice(v));
  return {
    title,
    x,
    y,
    spans: o.spans ?? [],
    lo: o.sym ? -r(hi) : Math.min(lo, Math.floor(lo)),
    hi: r(hi),
    loText: fixed(o.sym ? -r(hi) : Math.min(lo, Math.floor(lo)), k),
    hiText: fixed(r(hi), k),
  };
}

/** The brake's runs over the rows, in seconds from the moment. */
function brakeSpans(rows: TeleSample[], T: number): [number, number][] {
  const out: [number, number][] = [];
  let from: number | null = null;
  rows.forEach((r, i) => {
    if (r.brake && from === null) from = r.T - T;
    const end = !r.brake || i === rows.length - 1;
    if (from !== null && end) {
      out.push([from, r.T - T]);
      from = null;
    }
  });
  return out;
}

/** The reason line: the event's reason, or the moment's kind with its peak; the G at the moment with it. */
function reasonLine(clip: Clip, f: Focus, r: TeleSample | null): string {
  const m = f.moment;
  const g = r ? t('report.gAt', { g: gText(r.ax) }) : '';
  let what = '';
  if (m && m.kind !== 'event') what = `${kindText(m.kind)} ${momentTip(m, clip)}`;
  else if (clip.event) what = reasonText(clip.event.reason);
  return [what, g].filter(Boolean).join(t('report.sep')) || '—';
}

/** The city and street of the event file, when present (the street only newer firmware writes). */
async function placeLine(clip: Clip): Promise<string> {
  const city = clip.event?.city;
  let street: unknown;
  try {
    const ev = clip.extra?.event;
    if (ev && ev.size < 1 << 16) street = (JSON.parse(await ev.text()) as Record<string, unknown>)?.street;
  } catch {
    // an unreadable event file names no street; its city came from the library
  }
  const parts = [city, street].filter((v) => typeof v === 'string' && v !== '') as string[];
  return parts.join(' ') || '—';
}

/** Relative path of a file of a segment, as found on the drive. */
const pathOf = (s: Segment, name: string) => (s.dir ? `${s.dir}/${name}` : name);

/** Every source file the span touches: the camera files of its segments, then the event file. */
export function sourcesOf(clip: Clip, a: number, b: number): { files: File[]; list: Source[] } {
  const files: File[] = [];
  const list: Source[] = [];
  const add = (f: File, path: string) => {
    files.push(f);
    list.push({ path, size: f.size, mtime: localIso(new Date(f.lastModified)) });
  };
  const segs = segsOver(clip.segs, a, b);
  for (const s of segs) for (const f of s.files.values()) add(f, pathOf(s, f.name));
  const ev = clip.extra?.event;
  if (ev && segs.length) add(ev, pathOf(clip.segs[0], 'event.json'));
  return { files, list };
}

/** The dashboard at the moment: the card's detail rows and the assistance state, in the report's order. */
function dashRows(r: TeleSample): [string, string][] {
  const assist: [string, string] = [REPORT_TEXT.assist, apName(r.ap) ?? String(r.ap)];
  const line = (k: FieldKey) => cardLine(k, r);
  return [
    line('speed'),
    line('gear'),
    line('acc'),
    line('brake'),
    line('steer'),
    line('blinker'),
    assist,
    line('hdg'),
  ];
}

const OFFSETS = [-2, -1, 0, 1, 2];
/** Width in pixels of the stills of page 2 (five to a row). */
const STRIP_W = 640;

/** The coordinates of the moment, else of the clip's event; a dash without either. */
function coordsText(clip: Clip, r: TeleSample | null): string {
  const lat = r && hasPos(r) ? r.lat : clip.event?.lat;
  const lon = r && hasPos(r) ? r.lon : clip.event?.lon;
  return lat != null && lon != null && Number.isFinite(lat) && Number.isFinite(lon)
    ? `${fixed(lat, 5)}, ${fixed(lon, 5)}`
    : '—';
}

/** The front and back stills around the moment; a time before the clip's start or past its end has no
 * still: its cell stays empty. */
function stillStrip(clip: Clip, T0: number) {
  const times = OFFSETS.map((d) => T0 + d);
  return (['front', 'back'] as CamKey[]).map((k) => ({
    label: camName(k),
    stills: times.map((T) => (T >= 0 && T <= clip.total ? stillAt(clip, k, T, STRIP_W) : null)),
  }));
}

/** The charts of the span: speed, accelerator with the braking marked, steering and both G-forces. */
function chartsAt(rows: TeleSample[], T: number): Chart[] {
  const spd = (x: TeleSample) => speedIn(x.v);
  return [
    chartOf(`${REPORT_TEXT.speed} (${speedUnit()})`, rows, T, spd, { lo: 0, hi: 10 }),
    chartOf(REPORT_TEXT.acc, rows, T, (x) => pedal(x.acc), { lo: 0, hi: 100, spans: brakeSpans(rows, T) }),
    chartOf(REPORT_TEXT.steer, rows, T, (x) => x.steer, { sym: true, hi: 10 }),
    chartOf(REPORT_TEXT.gx, rows, T, (x) => x.ax / G, { sym: true, hi: 0.5, k: 1 }),
    chartOf(REPORT_TEXT.gy, rows, T, (x) => x.ay / G, { sym: true, hi: 0.5, k: 1 }),
  ];
}

/** The route of the span, at most about 800 points with its last, and where the car is at the moment. */
function routeOf(a: number, b: number, r: TeleSample | null) {
  const pts: [number, number][] = [];
  eachRowIn(S.series, a, b, (p, i) => {
    if (placedAt(p.cols, i)) pts.push([p.cols.lat[i], p.cols.lon[i]]);
  });
  const step = Math.max(1, Math.ceil(pts.length / 800));
  return pts.length
    ? {
        pts: pts.filter((_, i) => i % step === 0 || i === pts.length - 1),
        at: r && hasPos(r) ? ([r.lat, r.lon] as [number, number]) : null,
      }
    : null;
}

/** The report's fixed texts: titles, headings and what an empty part says, in the screen's language. */
function docTexts() {
  return {
    title: REPORT_TEXT.title,
    pageText: t('report.page'),
    camsTitle: REPORT_TEXT.cams,
    unreadable: t('report.unreadable'),
    dashTitle: REPORT_TEXT.dash,
    noTele: REPORT_TEXT.noTele,
    stillsTitle: REPORT_TEXT.stills,
    stripHead: OFFSETS.map((d) => `${d < 0 ? '−' : d > 0 ? '+' : ''}${Math.abs(d)} s`),
    chartsTitle: REPORT_TEXT.charts,
    routeTitle: REPORT_TEXT.route,
    momentsTitle: REPORT_TEXT.moments,
    noMoments: REPORT_TEXT.noMoments,
    tableTitle: REPORT_TEXT.table,
    tableHead: tableHead(),
    evidenceTitle: REPORT_TEXT.evidence,
    evidenceHead: [t('report.colPath'), t('report.colSize'), t('report.colMtime'), 'SHA-256'],
    unreadableHash: t('cause.unreadable'),
    sentence: REPORT_TEXT.sentence,
  } satisfies Partial<ReportDoc>;
}

/** The footer and the closing lines: the app that made the report, and when. */
function closingOf(): Pick<ReportDoc, 'footer' | 'closing'> {
  const now = new Date();
  const app = `${APP_NAME} ${APP_VERSION}`;
  return {
    footer: `${app} · ${REPORT_TEXT.title}`,
    closing: [
      [REPORT_TEXT.app, app],
      [REPORT_TEXT.created, `${ymd(now)} ${timeOfDay(now)} (${zoneText(now)})`],
    ],
  };
}

/** The report's document for the open clip, and its source files for the hash worker. */
export async function planReport(
  clip: Clip,
  f: Focus,
  fonts: FontSrc[],
): Promise<{ doc: ReportDoc; files: File[]; a: number; b: number }> {
  const { a, b } = spanOf(f.T, f.side, clip.total);
  const wall = wallAt(f.T) ?? clip.start;
  const r = teleAt(f.T);
  const rows = rowsIn(a, b);
  const hasTele = rows.length > 0;
  const head: [string, string][] = [
    [REPORT_TEXT.time, `${ymd(wall)} ${timeOfDay(wall)} (${zoneText(wall)})`],
    [REPORT_TEXT.place, await placeLine(clip)],
    [REPORT_TEXT.coords, coordsText(clip, r)],
    [REPORT_TEXT.reason, reasonLine(clip, f, r)],
  ];
  const notes: string[] = [];
  const cams = CAMS.map((c) => {
    const still = stillAt(clip, c.k, f.T, 0);
    if (!still) notes.push(t('report.noFile', { cam: camName(c.k) }));
    return { label: camName(c.k), still };
  });
  const dash = r ? dashRows(r) : null;
  const strip = stillStrip(clip, f.T);
  const charts = hasTele ? chartsAt(rows, f.T) : null;
  const route = routeOf(a, b, r);
  const moments = found()
    .filter((m) => m.T >= a && m.T <= b)
    .map((m) => {
      const w = wallAt(m.T);
      return [w ? timeOfDay(w) : '', kindText(m.kind), momentTip(m, clip)];
    });
  const table = hasTele ? secondRows(a, b, teleAt).map(tableRow) : null;
  const { files, list } = sourcesOf(clip, a, b);
  const doc: ReportDoc = {
    ...docTexts(),
    ...closingOf(),
    head,
    cams,
    notes,
    dash,
    strip,
    before: f.T - a,
    after: b - f.T,
    charts,
    route,
    noRoute: hasTele ? REPORT_TEXT.noRoute : REPORT_TEXT.noTele,
    moments,
    table,
    sources: list,
    fonts,
  };
  return { doc, files, a, b };
}

/** The report's file name: the export stem, the moment's time of day, and 報告 or report. */
export function reportName(stem: string, wall: Date, lang: 'zh' | 'en'): string {
  return `${stem}_${hms(wall).replaceAll(':', '')}_${lang === 'zh' ? '報告' : 'report'}.pdf`;
}
