// Builds the app once (with the test pages in e2e/pages beside it) and serves it on 127.0.0.1.
import { readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromiumPath } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

// One build folder per run, so that runs side by side never serve each other's half-written build.
export const E2E_DIST = resolve(`.cache/e2e-dist-${process.pid}`);

export default async function setup(project: TestProject) {
  chromiumPath(); // fail at once, with the install hint, when there is no browser
  const pages = readdirSync('e2e/pages')
    .filter((f) => f.endsWith('.html'))
    .map((f) => resolve('e2e/pages', f));
  await build({
    logLevel: 'warn',
    build: {
      outDir: E2E_DIST,
      emptyOutDir: true,
      rollupOptions: { input: [resolve('index.html'), ...pages] },
    },
  });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: E2E_DIST },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  project.provide('baseURL', `http://127.0.0.1:${port}/`);
  return async () => {
    await server.close();
    rmSync(E2E_DIST, { recursive: true, force: true });
  };
}
