// Writes the scaler test's zone plate (rings whose frequency rises from the centre past the limit at the
// edges) and ffmpeg's area and lanczos downscales of it to 3/8 of its size, as raw 8-bit grey.
// Run here with `node zone.mjs`; needs ffmpeg.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const [W, H, w, h] = [128, 96, 48, 36];
const d = new Uint8Array(W * H);
for (let y = 0; y < H; y++)
  for (let x = 0; x < W; x++) {
    const r2 = (x - W / 2) ** 2 + (y - H / 2) ** 2;
    d[y * W + x] = Math.round(128 + 100 * Math.cos((Math.PI * r2) / W));
  }
writeFileSync(`zone-${W}x${H}.gray`, d);
for (const f of ['area', 'lanczos']) {
  const r = spawnSync('ffmpeg', [
    ...[
      '-v',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-s',
      `${W}x${H}`,
      '-i',
      `zone-${W}x${H}.gray`,
    ],
    ...['-vf', `scale=${w}:${h}:flags=${f}+accurate_rnd`, '-f', 'rawvideo', `zone-${w}x${h}-${f}.gray`],
  ]);
  if (r.status !== 0) throw new Error(String(r.stderr));
}
