// The codec string a Media Source needs for an H.264 track (RFC 6381, 3.3: "avc1." and three bytes in
// hex), read from the track's own decoder configuration record (`avcC`, ISO/IEC 14496-15, 5.3.3.1).
// Engines accept a wrong profile string quietly and then fail on the data, so it is never guessed.

/** The codec string of an `avcC` record, or none when it is too short or not version 1. */
export function avcCodec(avcC: Uint8Array): string | null {
  if (avcC.length < 4 || avcC[0] !== 1) return null;
  const hex = (b: number) => b.toString(16).padStart(2, '0');
  return `avc1.${hex(avcC[1])}${hex(avcC[2])}${hex(avcC[3])}`;
}

/** The MIME type of fragmented MP4 carrying that codec. */
export const streamType = (codec: string): string => `video/mp4; codecs="${codec}"`;
