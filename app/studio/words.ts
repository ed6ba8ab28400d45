// The video export's words and figures, made on the page as the screen makes them: the caption's date,
// time and telemetry on the screen's clock and in its unit and language, the dashboard's figures and
// words, and the font slices that exactly these texts need. The workers draw what they are given.
import type { TeleRow } from '../../sei/types.ts';
import { captionTime, teleText } from '../export/frame.ts';
import { roundHalfUp } from '../shell/format.ts';
import { t } from '../shell/i18n.ts';
import { speedIn, speedUnit } from '../shell/prefs.ts';
import { apName, GEAR, hasPos, pedal } from '../views/series.ts';
import type { DashFrame, DashWords, FontSrc, FrameInfo } from './messages.ts';

/** Full scale of the gauge, in m/s: 160 km/h. */
const TOP = 160 / 3.6;

/** The dashboard's figures of a row. */
function dashOf(r: TeleRow): DashFrame {
  const ap = r.ap !== 0 ? (apName(r.ap) ?? '') : '';
  return {
    speed: String(roundHalfUp(speedIn(r.v)) + 0),
    frac: r.v / TOP,
    gear: Object.hasOwn(GEAR, r.gear) ? GEAR[r.gear] : '',
    status: [ap, r.brake ? t('caption.brake') : ''].filter(Boolean).join('   '),
    acc: pedal(r.acc) / 100,
    brake: !!r.brake,
    steer: r.steer,
    bl: !!r.bl,
    br: !!r.br,
    at: hasPos(r) ? [r.lat, r.lon] : null,
  };
}

/** What the overlay shows at a moment of the range: its wall time and its telemetry row. */
export function frameInfo(wall: Date | null, row: TeleRow | null): FrameInfo {
  return { clock: captionTime(wall), tele: row ? teleText(row) : '', dash: row ? dashOf(row) : null };
}

export function dashWords(): DashWords {
  return { unit: speedUnit(), pedal: t('studio.dashPedal'), brake: t('studio.dashBrake') };
}

/** Every character the export draws: the labels, the frames' texts and the dashboard's words. */
export function drawnText(labels: string[], frames: FrameInfo[], words: DashWords): string {
  const seen = new Set<string>('0123456789-:. ');
  const add = (s: string) => {
    for (const c of s) seen.add(c);
  };
  [...labels, words.unit, words.pedal, words.brake].forEach(add);
  let last: FrameInfo | undefined;
  for (const f of frames) {
    if (last && f.clock === last.clock && f.tele === last.tele && f.dash?.status === last.dash?.status)
      continue;
    add(f.clock);
    add(f.tele);
    if (f.dash) add(f.dash.gear + f.dash.status);
    last = f;
  }
  return [...seen].join('');
}

/** The code point ranges of a CSS unicode-range ("U+0-FF, U+4E00-9FFF, U+30??"). */
function ranges(range: string): [number, number][] {
  const out: [number, number][] = [];
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) continue;
    const lo = parseInt(m[1].replaceAll('?', '0'), 16);
    const hi = m[2] ? parseInt(m[2], 16) : parseInt(m[1].replaceAll('?', 'F'), 16);
    out.push([lo, hi]);
  }
  return out;
}

/** The font slices whose ranges hold some character of the text: exactly those the text needs. */
export function slicesFor(text: string, faces: FontSrc[]): FontSrc[] {
  const cps = [...new Set([...text].map((c) => c.codePointAt(0)!))];
  return faces.filter((f) => {
    const rs = ranges(f.range);
    return cps.some((cp) => rs.some(([lo, hi]) => cp >= lo && cp <= hi));
  });
}
