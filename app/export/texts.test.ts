import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ClipEvent } from '../shell/clips.ts';
import type { TeleSample } from '../shell/state.ts';
import type { TeleRow } from '../../sei/types.ts';
import { probeFile } from '../../sei/probe.ts';
import { localIso, utcIso } from '../shell/dates.ts';
import { FIELDS, rowOut } from '../views/fields.ts';
import { csvText, gpxText, jsonText, trackPoints } from './texts.ts';
import { ZERO_ROW } from '../../sei/builders.testkit.ts';

const ZERO: TeleRow = { ...ZERO_ROW, ver: 1, t: 0 };
/**
 * Months count from 0, so this is 1 January at noon local time: the instant differs between zones,
 * the date and time of day do not.
 */
const AT = new Date(2026, 0, 1, 12, 0, 12, 345);
/**
 * The given fields come last and win over the zero row, `T` and `wall`.
 */
const sample = (o: Partial<TeleSample> = {}): TeleSample => ({ ...ZERO, T: 0, wall: AT, ...o });
/**
 * Finds the value by column name, so these tests fail when the order of `FIELDS` and that of
 * `rowOut` drift apart.
 */
const col = (name: (typeof FIELDS)[number], o: Partial<TeleSample>) =>
  rowOut(sample(o))[FIELDS.indexOf(name)];

// The zone the unit tests run in (tools/test.mjs runs them in two).
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe('column values', () => {
  // Codes without a table entry stay numbers (gear 7, autopilot 5). A pedal value up to 1 is
  // expected as a fraction, 0.253 giving 25.3, while 1.5 passes unscaled. Speed is multiplied by
  // 3.6 before rounding: 13.8889 gives 50.00004, then 50.
  it.each([
    ['time_s', { T: 12.3456 }, 12.346],
    ['speed_kmh', { v: 13.8889 }, 50],
    ['gear', { gear: 1 }, 'D'],
    ['gear', { gear: 7 }, 7],
    ['autopilot', { ap: 0 }, 'NONE'],
    ['autopilot', { ap: 3 }, 'TACC'],
    ['autopilot', { ap: 5 }, 5],
    ['accelerator_pct', { acc: 0.253 }, 25.3],
    ['accelerator_pct', { acc: 1 }, 100],
    ['accelerator_pct', { acc: 1.5 }, 1.5],
    ['brake', { brake: true }, 1],
    ['blinker_right', { br: true }, 1],
    ['steering_deg', { steer: -3.14159 }, -3.14],
    ['steering_deg', { steer: -0.004 }, 0],
    ['steering_deg', { steer: 1.005 }, 1], // stored just below 1.005
    ['heading_deg', { hdg: 90.125 }, 90.13], // stored exactly: the half goes away from zero
    ['heading_deg', { hdg: 271.956 }, 271.96],
    ['accel_x_mps2', { ax: 0.12345 }, 0.1235],
    ['accel_y_mps2', { ay: -0.00004 }, 0],
    ['accel_z_mps2', { az: 9.80665 }, 9.8066], // stored just below
    ['latitude', { lat: Math.fround(25.0339638), lon: 121.5 }, 25.033964157104492],
    ['latitude', { lat: null, lon: null }, ''],
    ['frame_seq_no', { seq: 512 }, 512],
  ] as const)('%s of %o is %o', (name, o, want) => {
    const got = col(name, o);
    expect(got).toBe(want);
    // `roundTo` adds 0 at the end because -0 + 0 is 0; steering -0.004 and acceleration -0.00004
    // are the cases that need it.
    if (got === 0) expect(Object.is(got, -0)).toBe(false);
  });

  it('datetime is the local time text of wall', () => {
    expect(col('datetime', { wall: AT })).toBe(localIso(AT));
  });
});

describe('number text in CSV', () => {
  const line = (o: Partial<TeleSample>) =>
    csvText([sample(o)])
      .split('\n')[1]
      .split(',');
  // Latitude and sequence number are not rounded, so extreme values reach the text conversion as
  // they are. 999999999999999900000 is the nearest double below 1e21, the last one written without
  // an exponent.
  it.each([
    ['-0.004 rounds to 0, not -0', { steer: -0.004 }, 'steering_deg', '0'],
    ['9.80665 gives 9.8066', { az: 9.80665 }, 'accel_z_mps2', '9.8066'],
    ['1.005 gives 1', { steer: 1.005 }, 'steering_deg', '1'],
    [
      'a float32 latitude keeps every digit',
      { lat: Math.fround(25.0339638), lon: 1 },
      'latitude',
      '25.033964157104492',
    ],
    ['tiny magnitudes take an exponent', { lat: 5e-7, lon: 1 }, 'latitude', '5e-7'],
    ['from 1e21 on too', { seq: 1e21 }, 'frame_seq_no', '1e+21'],
    ['just below 1e21 not', { seq: 999999999999999900000 }, 'frame_seq_no', '999999999999999900000'],
    ['infinity spelled out', { seq: -Infinity }, 'frame_seq_no', '-Infinity'],
    ['trailing zeros dropped', { v: 7.0277778 }, 'speed_kmh', '25.3'],
  ] as const)('%s', (_, o, name, want) => expect(line(o)[FIELDS.indexOf(name)]).toBe(want));
});

describe('local and UTC time texts', () => {
  // Expected offsets per zone: before and after the northern daylight-saving change of 2026.
  const OFFSETS: Record<string, [string, string]> = {
    'Asia/Taipei': ['+08:00', '+08:00'],
    'America/New_York': ['-05:00', '-04:00'],
    UTC: ['+00:00', '+00:00'],
  };
  // July shows that the offset is taken for the date being written and not for today: New York
  // changes from -05:00 to -04:00. The 7 milliseconds must be padded to 007.
  it.skipIf(!OFFSETS[ZONE])(`local text with the offset in force (${ZONE})`, () => {
    const [winter, summer] = OFFSETS[ZONE];
    expect(localIso(new Date(2026, 0, 1, 12, 0, 12, 345))).toBe(`2026-01-01T12:00:12.345${winter}`);
    expect(localIso(new Date(2026, 6, 4, 0, 0, 0, 7))).toBe(`2026-07-04T00:00:00.007${summer}`);
    expect(localIso(new Date(2026, 0, 1, 12, 0, 12, 345)).endsWith(winter)).toBe(true);
  });

  // `getTimezoneOffset` counts minutes behind UTC, so the sign flips: -345 means 345 minutes
  // ahead, 5 * 60 + 45, written +05:45.
  it.each([
    [-210, '+03:30'],
    [210, '-03:30'],
    [0, '+00:00'],
    [-345, '+05:45'],
  ])('an offset of %i minutes reads %s', (tzo, want) => {
    // An own method on a copy of the date hides the built-in one, which gives offsets with odd
    // minutes without changing the zone of the process. Only the last six characters, the offset,
    // are compared.
    const d = Object.assign(new Date(AT), { getTimezoneOffset: () => tzo });
    expect(localIso(d).slice(-6)).toBe(want);
  });

  it('UTC text pads every part', () => {
    expect(utcIso(new Date(Date.UTC(2026, 0, 1, 4, 0, 12, 345)))).toBe('2026-01-01T04:00:12.345Z');
    const early = new Date(Date.UTC(2026, 0, 1, 4, 5, 6, 7));
    // A year of three digits shows the padding to four.
    early.setUTCFullYear(987);
    expect(utcIso(early)).toBe('0987-01-01T04:05:06.007Z');
  });
});

describe('CSV', () => {
  it('begins with the byte-order mark and the header, joins lines by LF and ends without one', () => {
    const text = csvText([sample({ T: 1 }), sample({ T: 2 })]);
    const bytes = new TextEncoder().encode(text);
    // U+FEFF takes three bytes in UTF-8 but is a single character in the string, hence `slice(1)`
    // below.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = text.slice(1).split('\n');
    expect(lines[0]).toBe(FIELDS.join(','));
    expect(lines).toHaveLength(3);
    expect(text).not.toMatch(/\r|\n$/);
  });

  it('a record without a position gives two empty fields between the right blinker and the heading', () => {
    const line = csvText([sample({ br: true, hdg: 12 })]).split('\n')[1];
    // The two empty cells between blinker 1 and heading 12 leave three commas in a row; dropping
    // them would shift the later columns.
    expect(line).toContain(',1,,,12,');
  });

  it('an empty series is the header alone', () => {
    expect(csvText([])).toBe(`\uFEFF${FIELDS.join(',')}`);
  });
});

describe('JSON', () => {
  const clip = (event: ClipEvent | null) => ({ start: new Date(2026, 0, 1, 12, 0, 0), event });

  it('members in order, texts as strings, numbers outside the tables as numbers', () => {
    const doc = JSON.parse(jsonText(clip(null), [sample({ gear: 7, ap: 5 }), sample({ gear: 1, ap: 2 })]));
    expect(Object.keys(doc)).toEqual(['source', 'start', 'event', 'rows']);
    expect(doc.source).toBe('TeslaCam');
    expect(doc.start).toBe(localIso(new Date(2026, 0, 1, 12, 0, 0)));
    expect(doc.start).toMatch(/\.000[+-]\d\d:\d\d$/);
    expect(doc.event).toBeNull();
    // Parsing keeps the members in the order of the text, so the keys show the column order of the
    // file.
    expect(Object.keys(doc.rows[0])).toEqual([...FIELDS]);
    // A missing position is an empty string in JSON too, not null, because both formats take their
    // cells from `rowOut`.
    expect(doc.rows[0]).toMatchObject({ gear: 7, autopilot: 5, latitude: '', longitude: '' });
    expect(doc.rows[1]).toMatchObject({ gear: 'D', autopilot: 'AUTOSTEER' });
  });

  it('no white space, -0 written 0, non-finite numbers null', () => {
    // NaN and Infinity stay numbers up to `JSON.stringify`, which writes them as null. The
    // sequence number is the last column, so the closing brace follows it directly.
    const text = jsonText(clip(null), [sample({ steer: -0.004, seq: NaN, hdg: Infinity })]);
    expect(text).not.toMatch(/\s/);
    expect(text).toContain('"steering_deg":0,');
    expect(text).toContain('"heading_deg":null,');
    expect(text).toContain('"frame_seq_no":null}');
  });

  it('the event: members in record order, values of event.json as read, absent ones left out', () => {
    const time = new Date(Date.UTC(2026, 0, 1, 4, 5, 33)); // 12:05:33 in a zone 8 hours ahead
    const ev: ClipEvent = { reason: 'sentry_aware', city: '台北市 "中正"\n', lat: 25.03, lon: NaN, time };
    // A nested value shows that `camera` is passed on as it is, whatever its shape.
    Object.assign(ev, { camera: { id: [5] } });
    const text = jsonText(clip(ev), []);
    expect(text).toBe(
      '{"source":"TeslaCam","start":"' +
        localIso(new Date(2026, 0, 1, 12, 0, 0)) +
        '","event":{"reason":"sentry_aware","city":"台北市 \\"中正\\"\\n","lat":25.03,"lon":null,' +
        '"time":"2026-01-01T04:05:33.000Z","camera":{"id":[5]}},"rows":[]}',
    );
    // Reason, city and camera are left out when the event lacks them, but position and time are
    // always written, as null when unusable.
    const bare = JSON.parse(jsonText(clip({ lat: NaN, lon: Infinity, time: null }), [])).event;
    expect(bare).toEqual({ lat: null, lon: null, time: null });
  });
});

describe('GPX', () => {
  const at = (T: number, o: Partial<TeleSample> = {}) => sample({ T, lat: 25, lon: 121, ...o });

  // The distance is measured from the last point kept: 0.3 is dropped, 0.5 is kept against 0, 0.9
  // is only 0.4 after that and is dropped, and 1.0 is kept.
  it.each([
    ['keeps points at least 0.5 s apart', [0, 0.3, 0.5, 0.9, 1.0, 1.6], [0, 0.5, 1.0, 1.6]],
    ['0.4 s apart gives one point', [10, 10.4], [10]],
    ['0.5 s apart gives two', [10, 10.5], [10, 10.5]],
  ])('thinning %s', (_, times, kept) => {
    expect(trackPoints(times.map((T) => at(T))).map((p) => p.T)).toEqual(kept);
  });

  it('records without a usable position are no candidates', () => {
    const none = { lat: null, lon: null };
    // 0.6 is dropped for standing 0.4 after 0.2. The records at 0.8 and 0.9 are far enough away
    // and fall out only through their NaN and 999.
    const rows = [at(0, none), at(0.2), at(0.6), at(0.7, none), at(0.8, { lat: NaN }), at(0.9, { lon: 999 })];
    expect(trackPoints(rows).map((p) => p.T)).toEqual([0.2]);
  });

  it('writes the document line by line, fixed decimals with their zeros and signs', () => {
    const wall = new Date(Date.UTC(2026, 0, 1, 4, 0, 12, 345));
    // The name holds the characters that XML needs escaped. Unlike the CSV cells, these decimals
    // keep the sign of a value that rounds to zero, and speed is not multiplied by 3.6: 13.8889
    // becomes 13.89.
    const text = gpxText('TeslaCam_<&>', [
      at(0, { lat: 25.0339638, lon: 121.5, hdg: 271.956, v: 13.8889, wall }),
      // -121.56447225 is stored just short of the half, 0.005 just above it
      at(1, { lat: -0.00000001, lon: -121.56447225, hdg: -0.04, v: 0.005, wall }),
    ]);
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Varelle" xmlns="http://www.topografix.com/GPX/1/1">',
        '<trk><name>TeslaCam_&lt;&amp;&gt;</name><trkseg>',
        '<trkpt lat="25.0339638" lon="121.5000000"><time>2026-01-01T04:00:12.345Z</time><course>272.0</course><speed>13.89</speed></trkpt>',
        '<trkpt lat="-0.0000000" lon="-121.5644722"><time>2026-01-01T04:00:12.345Z</time><course>-0.0</course><speed>0.01</speed></trkpt>',
        '</trkseg></trk>',
        '</gpx>',
      ].join('\n'),
    );
  });
});

// The morning fixture clip, as the player's series would hold it (segment offsets from the front files'
// headers, as the probe pass reads them), against files written by an independent implementation
// (testdata/expected.py) in each of the two zones the tests run in.
describe('the files of a fixture clip, byte for byte', () => {
  const dir = new URL('./testdata/', import.meta.url);
  // A zone name contains a slash, which cannot stand in a file name: America/New_York becomes
  // America_New_York.
  const file = (ext: string) => new URL(`morning.${ZONE.replace('/', '_')}.${ext}.expected`, dir);
  const have = existsSync(file('csv'));
  const series = async (): Promise<TeleSample[]> => {
    const out: TeleSample[] = [];
    let offset = 0;
    for (const stamp of ['2026-03-14_08-00-00', '2026-03-14_08-01-00', '2026-03-14_08-02-00']) {
      // Relative to the working directory, unlike the expected files, so the tests must run from
      // the folder that holds `fixtures`.
      const path = `fixtures/TeslaCam/RecentClips/${stamp}-front.mp4`;
      const rows = JSON.parse(readFileSync(`${path}.rows.json`, 'utf8')) as TeleRow[];
      const [y, mo, d, h, mi, s] = stamp.split(/[-_]/).map(Number);
      const start = new Date(y, mo - 1, d, h, mi, s).getTime();
      // `T` runs on through the whole clip, while `wall` starts anew from the time in each
      // segment's name, cut down to whole milliseconds: 1.2345 s adds 1234.
      for (const r of rows)
        out.push({ ...r, T: offset + r.t!, wall: new Date(start + Math.floor(r.t! * 1000)) });
      // Added after the segment's rows, so it moves only the later segments. The probed duration
      // counts, not the 60 s between the names.
      offset += (await probeFile(new Blob([readFileSync(path)]))).duration!;
    }
    return out;
  };
  const bytes = (s: string) => Buffer.from(new TextEncoder().encode(s));

  it.skipIf(!have).each(['csv', 'json', 'gpx'])(`%s (${ZONE})`, async (ext) => {
    const rows = await series();
    const text =
      ext === 'csv'
        ? csvText(rows)
        : ext === 'json'
          ? jsonText({ start: new Date(2026, 2, 14, 8, 0, 0), event: null }, rows)
          : gpxText('TeslaCam_2026-03-14_08-00-00', trackPoints(rows));
    const want = readFileSync(file(ext));
    expect(text).toBe(want.toString('utf8'));
    // Decoding replaces invalid bytes, so equal strings do not prove equal files; the string
    // comparison comes first because its failure is readable.
    expect(bytes(text).equals(want)).toBe(true);
  });
});
