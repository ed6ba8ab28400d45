#!/usr/bin/env node
// Started by WebKitWebDriver in place of the MiniBrowser (its path and arguments follow), to close a
// start-up race between the two. The driver names an inspector port in WEBKIT_INSPECTOR_SERVER and
// connects as soon as that port accepts; the browser's own inspector client connects to its server a
// moment later, and an automation request that the server meets before that client is there is lost:
// the session never starts, and the driver waits for good. So the browser listens on a port of its
// own, and the driver's port opens only once the browser's client has connected there; from then on
// every connection is passed through unchanged.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';

/** Longest wait for the browser's client: past it, the driver's port opens anyway. */
const READY_MS = 20_000;

const [browser, ...args] = process.argv.slice(2);
const [host, port] = (process.env.WEBKIT_INSPECTOR_SERVER ?? '').split(':');
if (!browser || !port) {
  console.error('webkit-gate: give the browser and its arguments, and WEBKIT_INSPECTOR_SERVER');
  process.exit(2);
}

function freePort() {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => done(p));
    });
  });
}

/** Whether a connection to this local port is established (the browser's client on its own server). */
function clientOn(p) {
  const hex = p.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .some((line) => {
      const f = line.trim().split(/\s+/);
      return f[1] === `0100007F:${hex}` && f[3] === '01';
    });
}

const inner = await freePort();
// The browser ends with this process however it ends: the driver stops it with SIGKILL.
const child = spawn('setpriv', ['--pdeathsig', 'KILL', '--', browser, ...args], {
  stdio: 'inherit',
  env: { ...process.env, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inner}` },
});
child.on('exit', (code) => process.exit(code ?? 1));
for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(sig, () => child.kill(sig));

for (const end = Date.now() + READY_MS; Date.now() < end && !clientOn(inner);) {
  await new Promise((r) => setTimeout(r, 20));
}

createServer((outer) => {
  const to = connect(inner, '127.0.0.1');
  const close = () => {
    outer.destroy();
    to.destroy();
  };
  outer.pipe(to).on('error', close);
  to.pipe(outer).on('error', close);
  outer.on('close', close).on('error', close);
  to.on('close', close);
}).listen(Number(port), host);
