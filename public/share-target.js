// Videos shared to the installed app: the manifest's share_target posts them as multipart/form-data to
// ./share, which never reaches a server. This worker answers with a redirect to the page (./?shared),
// holds the files in memory until that page asks for them (app/library/opened.ts), then hands them over
// by message; they are never stored. Imported by the service worker that the build writes.
/* global self, Response */
const SCOPE = self.registration.scope;
const ACTION = new URL('share', SCOPE).href;
const FIELD = 'footage';
const ASK = 'varelle-share-ask';
const FILES = 'varelle-share-files';
// A share whose page never asks (closed at once) is given up after this long.
const WAIT_MS = 60_000;

/** Shares waiting for their page: each resolves with the page that asked, or null after WAIT_MS. */
let waiting = [];

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'POST' || req.url.split('?')[0] !== ACTION) return;
  const asked = new Promise((resolve) => {
    waiting.push(resolve);
    setTimeout(() => resolve(null), WAIT_MS);
  });
  event.respondWith(Response.redirect(new URL(`./?shared`, SCOPE).href, 303));
  event.waitUntil(handOver(req.formData(), asked));
});

async function handOver(form, asked) {
  let files = [];
  try {
    files = (await form).getAll(FIELD).filter((f) => f instanceof File);
  } catch {
    // an unreadable post: the page is told of no files
  }
  const page = await asked;
  if (page) page.postMessage({ type: FILES, files });
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== ASK || !event.source) return;
  const shares = waiting;
  waiting = [];
  for (const resolve of shares) resolve(event.source);
});
