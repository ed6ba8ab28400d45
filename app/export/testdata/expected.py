#!/usr/bin/env python3
"""Writes the expected telemetry files of the morning fixture clip for the zone in TZ.

An independent reading of the file formats, in another language: rounding on the exact value of each double
with decimal arithmetic, number text rebuilt from Python's shortest repr. Run once per zone:
  TZ=Asia/Taipei python3 app/export/testdata/expected.py
  TZ=America/New_York python3 app/export/testdata/expected.py
The series is built as the player builds it: clip time = segment offset (sum of the earlier front files'
durations, from their video track's media header) + row time; wall time = the segment's stamp + whole
milliseconds of t.
"""
import json, math, os, struct, time
from decimal import Decimal, ROUND_HALF_UP
from pathlib import Path

ROOT = Path(__file__).resolve().parents[3]
OUT = Path(__file__).resolve().parent
STAMPS = ['2026-03-14_08-00-00', '2026-03-14_08-01-00', '2026-03-14_08-02-00']
NAME = 'TeslaCam_' + STAMPS[0]
FIELDS = ['time_s', 'datetime', 'speed_kmh', 'gear', 'autopilot', 'accelerator_pct', 'brake', 'steering_deg',
          'blinker_left', 'blinker_right', 'latitude', 'longitude', 'heading_deg', 'accel_x_mps2',
          'accel_y_mps2', 'accel_z_mps2', 'frame_seq_no']
GEAR = {0: 'P', 1: 'D', 2: 'R', 3: 'N'}
AP_EN = {0: 'NONE', 1: 'SELF_DRIVING', 2: 'AUTOSTEER', 3: 'TACC'}


def js_num(x):
    """ECMAScript Number::toString of a double, from the shortest round-trip digits."""
    x = float(x)
    if math.isnan(x):
        return 'NaN'
    if math.isinf(x):
        return 'Infinity' if x > 0 else '-Infinity'
    if x == 0:
        return '0'
    sign = '-' if x < 0 else ''
    t = Decimal(repr(abs(x))).as_tuple()
    digits = ''.join(map(str, t.digits)).rstrip('0') or '0'
    n = len(t.digits) + t.exponent  # position of the decimal point after the first digit group
    k = len(digits)
    if k <= n <= 21:
        s = digits + '0' * (n - k)
    elif 0 < n <= 21:
        s = digits[:n] + '.' + digits[n:]
    elif -6 < n <= 0:
        s = '0.' + '0' * (-n) + digits
    else:
        e = n - 1
        s = digits[0] + ('.' + digits[1:] if k > 1 else '') + 'e' + ('+' if e >= 0 else '-') + str(abs(e))
    return sign + s


def quant(x, k):
    """x with k decimals, half away from zero on its exact binary value."""
    return Decimal(float(x)).quantize(Decimal(1).scaleb(-k), rounding=ROUND_HALF_UP)


def rnd(x, k):
    return float(quant(x, k)) + 0.0


def fixed_text(x, k):
    return format(quant(x, k), 'f')


def local_iso(ms):
    sec, milli = divmod(ms, 1000)
    lt = time.localtime(sec)
    off = lt.tm_gmtoff // 60
    sign = '+' if off >= 0 else '-'
    off = abs(off)
    return (time.strftime('%Y-%m-%dT%H:%M:%S', lt) + '.%03d' % milli + '%s%02d:%02d' % (sign, off // 60, off % 60))


def utc_iso(ms):
    sec, milli = divmod(ms, 1000)
    return time.strftime('%Y-%m-%dT%H:%M:%S', time.gmtime(sec)) + '.%03dZ' % milli


def boxes(b, start, end):
    while start + 8 <= end:
        size, kind = struct.unpack('>I4s', b[start:start + 8])
        head = 8
        if size == 1:
            size, head = struct.unpack('>Q', b[start + 8:start + 16])[0], 16
        elif size == 0:
            size = end - start
        if size < head:
            return
        yield kind.decode('latin-1'), start + head, min(end, start + size)
        start += size


def child(b, box, kind):
    return next(((s, e) for k, s, e in boxes(b, *box) if k == kind), None)


def media_duration(path):
    """Duration of the first video track: its mdhd duration over its time scale."""
    b = open(path, 'rb').read()
    moov = child(b, (0, len(b)), 'moov')
    for k, s, e in boxes(b, *moov):
        mdia = child(b, (s, e), 'mdia') if k == 'trak' else None
        hdlr = mdia and child(b, mdia, 'hdlr')
        if not mdia or (hdlr and b[hdlr[0] + 8:hdlr[0] + 12] != b'vide'):
            continue
        m = child(b, mdia, 'mdhd')[0]
        ts, dur = struct.unpack('>IQ', b[m + 20:m + 32]) if b[m] == 1 else struct.unpack('>II', b[m + 12:m + 20])
        return dur / ts


def series():
    out, offset = [], 0.0
    for stamp in STAMPS:
        path = 'TeslaCam/RecentClips/%s-front.mp4' % stamp
        rows = json.load(open(ROOT / 'fixtures' / (path + '.rows.json')))
        d, h = stamp.split('_')
        start = int(time.mktime(tuple(map(int, d.split('-') + h.split('-'))) + (0, 0, -1))) * 1000
        for r in rows:
            out.append(dict(r, T=offset + r['t'], wall=start + math.floor(r['t'] * 1000)))
        offset = offset + media_duration(ROOT / 'fixtures' / path)
    return out


def cells(r):
    acc = r['acc'] * 100 if r['acc'] <= 1 else r['acc']
    return [rnd(r['T'], 3), local_iso(r['wall']), rnd(r['v'] * 3.6, 2), GEAR.get(r['gear'], r['gear']),
            AP_EN.get(r['ap'], r['ap']), rnd(acc, 1), int(r['brake']), rnd(r['steer'], 2), int(r['bl']),
            int(r['br']), '' if r['lat'] is None else r['lat'], '' if r['lon'] is None else r['lon'],
            rnd(r['hdg'], 2), rnd(r['ax'], 4), rnd(r['ay'], 4), rnd(r['az'], 4), r['seq']]


def cell(v, quote):
    if isinstance(v, str):
        return json.dumps(v, ensure_ascii=False) if quote else v
    return js_num(v)


def main():
    zone = os.environ['TZ'].replace('/', '_')
    rows = series()
    csv = [','.join(FIELDS)] + [','.join(cell(v, False) for v in cells(r)) for r in rows]
    (OUT / ('morning.%s.csv.expected' % zone)).write_bytes(('\ufeff' + '\n'.join(csv)).encode('utf-8'))

    objs = ['{' + ','.join('"%s":%s' % (f, cell(v, True)) for f, v in zip(FIELDS, cells(r))) + '}' for r in rows]
    start = rows[0]['wall'] - math.floor(rows[0]['t'] * 1000)
    doc = '{"source":"TeslaCam","start":"%s","event":null,"rows":[%s]}' % (local_iso(start), ','.join(objs))
    (OUT / ('morning.%s.json.expected' % zone)).write_bytes(doc.encode('utf-8'))

    pts, last = [], None
    for r in rows:
        if r['lat'] is None or r['lon'] is None:
            continue
        if last is None or r['T'] - last >= 0.5:
            pts.append(r)
            last = r['T']
    gpx = ['<?xml version="1.0" encoding="UTF-8"?>',
           '<gpx version="1.1" creator="Varelle" xmlns="http://www.topografix.com/GPX/1/1">',
           '<trk><name>%s</name><trkseg>' % NAME]
    for p in pts:
        gpx.append('<trkpt lat="%s" lon="%s"><time>%s</time><course>%s</course><speed>%s</speed></trkpt>' % (
            fixed_text(p['lat'], 7), fixed_text(p['lon'], 7), utc_iso(p['wall']), fixed_text(p['hdg'], 1),
            fixed_text(p['v'], 2)))
    gpx += ['</trkseg></trk>', '</gpx>']
    (OUT / ('morning.%s.gpx.expected' % zone)).write_bytes('\n'.join(gpx).encode('utf-8'))
    print(zone, len(rows), 'rows,', len(pts), 'track points')


main()
