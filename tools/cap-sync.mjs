#!/usr/bin/env node
// `npm run cap:sync`: builds the app with Vite under the system's Node, then runs the Capacitor CLI's
// sync under a Node it accepts (tools/node24.mjs), which copies the build into android/ and ios/ and
// writes the plugin lists of both projects. Any further arguments go to `cap sync` (a platform name).
// The CLI's usage reports are turned off: nothing of this tree is sent anywhere.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { node24 } from './node24.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (...p) => join(ROOT, 'node_modules', ...p);

function run(node, script, args) {
  const r = spawnSync(node, [script, ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
  });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run(process.execPath, bin('vite', 'bin', 'vite.js'), ['build', '--logLevel', 'warn']);
run(node24(), bin('@capacitor', 'cli', 'bin', 'capacitor'), ['sync', ...process.argv.slice(2)]);
