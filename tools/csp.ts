// The content security policy of the page, built from the map's tile hosts so that they are configured
// in one place. The build writes it into index.html as a <meta> element, for any static host; the
// preview server (`npm start`, `vite preview`) also sends it as a header, with what only a header can say.
import type { Plugin } from 'vite';
import { TILE_HOSTS } from '../app/views/layers.ts';

/**
 * The policy: our own scripts, styles, fonts and worker; local footage as blob: media and thumbnails;
 * tiles. data: images are the pictograms that the style sheet carries inline.
 */
export function policy(tileHosts: readonly string[] = TILE_HOSTS): string {
  const rules: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['font-src', "'self'"],
    ['img-src', "'self'", 'blob:', 'data:', ...tileHosts],
    ['media-src', 'blob:'],
    ['worker-src', "'self'"],
    ['connect-src', "'self'"],
    ['manifest-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return rules.map((r) => r.join(' ')).join('; ');
}

/** The header form: a <meta> policy cannot forbid framing, a header can. */
export function headerPolicy(tileHosts: readonly string[] = TILE_HOSTS): string {
  return `${policy(tileHosts)}; frame-ancestors 'none'`;
}

// Markup that the policy would block, found in a built page: inline scripts and handlers, style
// elements and attributes, script addresses. Inline SVG presentation attributes are not styles.
const BLOCKED: [RegExp, string][] = [
  [/<script\b(?![^>]*\ssrc=)[^>]*>/i, 'an inline <script>'],
  [/<style\b/i, 'a <style> element'],
  [/<[^>]+\sstyle\s*=/i, 'a style attribute'],
  [/<[^>]+\son[a-z]+\s*=/i, 'an event-handler attribute'],
  [/javascript:/i, 'a javascript: address'],
];

/** What in this page the policy would block, if anything. */
export function blockedMarkup(html: string): string[] {
  return BLOCKED.filter(([re]) => re.test(html)).map(([, what]) => what);
}

export function cspPlugin(): Plugin {
  return {
    name: 'varelle-csp',
    // Build and preview only: the dev server injects styles inline for hot reload.
    apply: (_, env) => env.command === 'build' || env.isPreview === true,
    config: () => ({ preview: { headers: { 'Content-Security-Policy': headerPolicy() } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!/(^|\/)index\.html$/.test(ctx.filename)) return html; // the app's page, not the test pages
        const found = blockedMarkup(html);
        if (found.length) throw new Error(`index.html holds markup the policy blocks: ${found.join(', ')}`);
        // Right after the character set, before anything the policy governs.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy()}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html has no <meta charset> to place the policy after');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
