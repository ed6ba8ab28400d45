#!/usr/bin/env node
// A Node that the Capacitor CLI accepts (24 or later) beside the project's own (20 and later).
//
// The registry's node-<os>-<cpu> packages carry a Node 24 binary. They are optional dependencies: each
// declares its os and cpu, so `npm ci` installs the one that fits this machine and skips the others
// (and all of them on a platform without one) instead of failing. Each also declares a `node` command,
// which npm links into node_modules/.bin, where it would shadow the system's Node in every npm script;
// `postinstall` runs this file to remove that link, so the binary is reached only through `node24()`.
import { lstatSync, readlinkSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAJOR = 24;
/** The package of this machine's binary, when the registry ships one (win32 is spelled "win"). */
const PACKAGE = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;

/** The path of a Node of at least version 24: the running one when it is new enough, else the package's. */
export function node24() {
  if (Number(process.versions.node.split('.')[0]) >= MAJOR) return process.execPath;
  let dir;
  try {
    dir = dirname(createRequire(join(ROOT, 'package.json')).resolve(`${PACKAGE}/package.json`));
  } catch {
    throw new Error(
      `The Capacitor CLI needs Node ${MAJOR} or later; this is Node ${process.versions.node}, and ` +
        `${PACKAGE} is not installed (npm ci installs it on Linux x64 and arm64). Install Node ${MAJOR}.`,
    );
  }
  return join(dir, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

/** Removes node_modules/.bin/node when it is the binary package's link, leaving any other alone. */
export function unlinkBin() {
  const bin = join(ROOT, 'node_modules', '.bin', 'node');
  if (isLink(bin) && /node-(linux|darwin|win)-[^/\\]+[/\\]bin[/\\]node/.test(readlinkSync(bin))) rmSync(bin);
}

function isLink(p) {
  try {
    return lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--unlink-bin') unlinkBin();
