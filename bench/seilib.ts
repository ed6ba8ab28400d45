// The decoder built as the library the browser benchmarks load into a blank page.
import { resolve } from 'node:path';
import { build } from 'vite';

/** Builds `sei/` as one ES module in `outDir` and returns its path. */
export async function bundleSei(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      lib: { entry: resolve('sei/index.ts'), formats: ['es'], fileName: 'sei' },
      outDir,
      emptyOutDir: true,
      minify: false,
    },
  });
  return resolve(outDir, 'sei.js');
}
