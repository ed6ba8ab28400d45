// The H.264 sequence parameter set of an encoder's `avcC`, cropped: the export encodes some pictures
// taller than they are shown (see `codedHeight`) and tells decoders to show only the top rows, as the
// stream's own cropping fields (frame_crop_*_offset) allow. Pure bit work on the RBSP.
import { escape, unescape } from '../../sei/nal.ts';

class Bits {
  private at = 0;
  constructor(private readonly d: Uint8Array) {}
  get pos(): number {
    return this.at;
  }
  get size(): number {
    return this.d.length * 8;
  }
  bit(): number {
    if (this.at >= this.size) throw new Error('SPS cut short');
    const b = (this.d[this.at >> 3] >> (7 - (this.at & 7))) & 1;
    this.at++;
    return b;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }
  ue(): number {
    let z = 0;
    while (this.bit() === 0) if (++z > 31) throw new Error('SPS: bad exp-Golomb code');
    return 2 ** z - 1 + this.bits(z);
  }
  se(): number {
    const k = this.ue();
    return k % 2 ? (k + 1) / 2 : -k / 2;
  }
}

class Writer {
  readonly out: number[] = [];
  private n = 0;
  bit(b: number): void {
    if (this.n % 8 === 0) this.out.push(0);
    if (b) this.out[this.out.length - 1] |= 0x80 >> (this.n % 8);
    this.n++;
  }
  bits(v: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit(Math.floor(v / 2 ** i) & 1);
  }
  ue(v: number): void {
    const z = Math.floor(Math.log2(v + 1));
    this.bits(0, z);
    this.bits(v + 1, z + 1);
  }
}

/** What a sequence parameter set says of the picture: its macroblocks and its cropping. */
export type SpsSize = { mbW: number; mbH: number; crop: [number, number, number, number] };

/** Reads the SPS up to its cropping fields; `cropAt` is the bit of frame_cropping_flag. */
function readSps(rbsp: Uint8Array): SpsSize & { cropAt: number; after: number } {
  const r = new Bits(rbsp);
  r.bits(8); // NAL header
  const profile = r.bits(8);
  r.bits(16); // constraint flags, level
  r.ue(); // seq_parameter_set_id
  if ([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135].includes(profile)) {
    const chroma = r.ue();
    if (chroma === 3) r.bit();
    r.ue();
    r.ue(); // bit depths
    r.bit();
    if (r.bit()) throw new Error('SPS with scaling matrices'); // not written by the encoders here
  }
  r.ue(); // log2_max_frame_num_minus4
  const poc = r.ue();
  if (poc === 0) r.ue();
  else if (poc === 1) {
    r.bit();
    r.se();
    r.se();
    const n = r.ue();
    for (let i = 0; i < n; i++) r.se();
  }
  r.ue(); // max_num_ref_frames
  r.bit();
  const mbW = r.ue() + 1;
  const units = r.ue() + 1;
  const frameOnly = r.bit();
  if (!frameOnly) r.bit();
  r.bit(); // direct_8x8_inference_flag
  const cropAt = r.pos;
  const crop: [number, number, number, number] = r.bit() ? [r.ue(), r.ue(), r.ue(), r.ue()] : [0, 0, 0, 0];
  return { mbW, mbH: units * (frameOnly ? 1 : 2), crop, cropAt, after: r.pos };
}

/** The picture size and cropping an SPS NAL unit declares. */
export function spsSize(nal: Uint8Array): SpsSize {
  const { mbW, mbH, crop } = readSps(unescape(nal, 0, nal.length));
  return { mbW, mbH, crop };
}

/**
 * The SPS NAL unit with its bottom cropping grown so that `rows` fewer rows are shown (even, 4:2:0
 * frames: the field counts pairs of rows). Everything after the cropping fields is copied bit for bit.
 */
export function cropSps(nal: Uint8Array, rows: number): Uint8Array {
  if (rows === 0) return nal;
  if (rows % 2) throw new Error('odd crop');
  const rbsp = unescape(nal, 0, nal.length);
  const s = readSps(rbsp);
  const r = new Bits(rbsp);
  const w = new Writer();
  for (let i = 0; i < s.cropAt; i++) w.bit(r.bit());
  w.bit(1);
  const [left, right, top, bottom] = s.crop;
  for (const v of [left, right, top, bottom + rows / 2]) w.ue(v);
  // the rest (VUI and the stop bit): its trailing zero bits are those of the byte end
  let last = r.size - 1;
  const bitAt = (i: number) => (rbsp[i >> 3] >> (7 - (i & 7))) & 1;
  while (last > s.after && !bitAt(last)) last--;
  for (let i = s.after; i <= last; i++) w.bit(bitAt(i));
  return escape(w.out);
}

/** An `avcC` record with its sequence parameter sets cropped by `rows` at the bottom. */
export function cropAvcC(avcc: Uint8Array, rows: number): Uint8Array {
  if (rows === 0) return avcc;
  const out: number[] = [...avcc.subarray(0, 5)];
  let at = 5;
  const nSps = avcc[at++] & 31;
  out.push(avcc[5]);
  for (let i = 0; i < nSps; i++) {
    const len = (avcc[at] << 8) | avcc[at + 1];
    const sps = cropSps(avcc.subarray(at + 2, at + 2 + len), rows);
    out.push(sps.length >> 8, sps.length & 255, ...sps);
    at += 2 + len;
  }
  out.push(...avcc.subarray(at)); // the picture parameter sets and the high-profile fields as they were
  return Uint8Array.from(out);
}
