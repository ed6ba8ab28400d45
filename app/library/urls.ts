// Playable handles (object URLs) of local files, one per file, kept until the next library replaces them.
import { S } from '../shell/state.ts';

/** The file's playable handle, made and cached on first use. */
export function urlOf(file: Blob): string {
  let url = S.urls.get(file);
  if (!url) {
    url = URL.createObjectURL(file);
    S.urls.set(file, url);
  }
  return url;
}

/** Releases every handle; only once no player or image still uses one. */
export function releaseUrls(): void {
  for (const url of S.urls.values()) URL.revokeObjectURL(url);
  S.urls.clear();
}
