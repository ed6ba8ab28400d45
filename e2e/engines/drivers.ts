// The other engines behind one small page interface: Firefox driven by puppeteer-core over WebDriver
// BiDi, WebKit (MiniBrowser) driven by selenium-webdriver through WebKitWebDriver under an Xvfb of its
// own, and Chromium by playwright-core for the reference outputs. Every engine sends its remote traffic
// to a proxy on this machine that refuses it, so no test leaves the machine; the proxy keeps the hosts
// asked for.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as netServer } from 'node:net';
import { chromium as pwChromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { chromiumPath, runnable } from '../chromium.ts';
import { capture, type Captured } from './kit.ts';

export type Engine = 'chromium' | 'firefox' | 'webkit';

/** Every engine runs in the footage's zone, so that the telemetry files compare with the expected ones. */
export const ZONE = 'Asia/Taipei';
const ENV = { ...process.env, TZ: ZONE };

/** One page of an engine, driven the same way whatever the engine. */
export type EnginePage = {
  engine: Engine;
  /** Runs `fn` in the page with one JSON argument and gives its result once settled. */
  run<A, T>(fn: (arg: A) => T, arg?: A): Promise<Awaited<T>>;
  /** Opens an address and waits for its load event; the page's failures are collected from then on. */
  goto(url: string): Promise<void>;
  /** Gives a file input these files from disk, as the user's choice in the file picker would. */
  setFiles(selector: string, paths: string[]): Promise<void>;
  /** Errors that the engine's own console reported (resource failures among them), where it tells them. */
  logged: string[];
  close(): Promise<void>;
};

export type EngineBrowser = {
  engine: Engine;
  version: string;
  newPage(o?: { width?: number; height?: number }): Promise<EnginePage>;
  /** The remote hosts that pages have asked for (refused). */
  remoteHosts(): string[];
  close(): Promise<void>;
};

/** Polls `fn` in the page until it gives a truthy value, and gives that value. */
export async function waitIn<A, T>(
  p: EnginePage,
  what: string,
  fn: (arg: A) => T,
  arg?: A,
  ms = 30_000,
): Promise<Awaited<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await p.run(fn, arg);
    if (v) return v;
    if (Date.now() > end) throw new Error(`${p.engine}: timed out after ${ms} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The page's collected failures: console errors, uncaught errors and policy violations. */
export function failures(p: EnginePage): Promise<Captured> {
  return p.run(() => (window as unknown as { __cap: Captured }).__cap ?? { errors: [], violations: [] });
}

// --- the refusing proxy -----------------------------------------------------------------------------

type Proxy = { port: number; hosts: string[]; server: Server };

/** This machine's own server, which the proxy lets through for an engine that sends everything to it. */
const LOOPBACK = '127.0.0.1';

async function refusingProxy(): Promise<Proxy> {
  const hosts: string[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '', 'http://unknown');
    if (url.hostname !== LOOPBACK) {
      hosts.push(url.host);
      res.writeHead(403).end();
      return;
    }
    const out = httpRequest(url, { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  server.on('connect', (req, socket) => {
    hosts.push(req.url ?? '');
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, hosts, server };
}

const closeServer = (s: Server) => new Promise<void>((r) => s.close(() => r()));

// --- executables ------------------------------------------------------------------------------------

const HINT =
  'Install with `sudo apt-get install -y --no-install-recommends firefox-esr libavcodec59 webkit2gtk-driver ' +
  'xvfb gstreamer1.0-libav` (see README, Prerequisites).';

export function firefoxPath(): string {
  const p = process.env.VARELLE_FIREFOX ?? '/usr/bin/firefox-esr';
  if (!runnable(p)) throw new Error(`Firefox was not found at ${p}. ${HINT}`);
  return p;
}

/** The MiniBrowser that WebKitGTK installs, and the WebKitWebDriver beside it. */
export function webkitPaths(): { driver: string; browser: string } {
  const driver = '/usr/bin/WebKitWebDriver';
  const listed = spawnSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' }).stdout ?? '';
  const browser = listed.split('\n').find((l) => l.endsWith('/MiniBrowser')) ?? '';
  if (
    !runnable(driver) ||
    !runnable(browser) ||
    !runnable('/usr/bin/Xvfb') ||
    !runnable('/usr/bin/setpriv')
  ) {
    throw new Error(`WebKitWebDriver, MiniBrowser, Xvfb or setpriv is missing. ${HINT}`);
  }
  return { driver, browser };
}

// --- Firefox ----------------------------------------------------------------------------------------

export async function launchFirefox(): Promise<EngineBrowser> {
  const proxy = await refusingProxy();
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    env: ENV,
    extraPrefsFirefox: {
      'media.autoplay.default': 0, // muted players may start without a gesture, as in the others
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': proxy.port,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': proxy.port,
      'network.proxy.no_proxies_on': '127.0.0.1',
      'network.proxy.allow_hijacking_localhost': false,
    },
  });
  return {
    engine: 'firefox',
    version: await browser.version(),
    remoteHosts: () => [...proxy.hosts],
    async newPage(o = {}) {
      const page = await browser.newPage();
      await page.setViewport({ width: o.width ?? 1280, height: o.height ?? 800 });
      const logged: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') logged.push(`console: ${m.text()}`);
      });
      page.on('pageerror', (e) => logged.push(`page: ${(e as Error).message ?? e}`));
      await page.evaluateOnNewDocument(capture);
      return {
        engine: 'firefox',
        logged,
        run: (fn, arg) => page.evaluate(fn as never, arg as never) as never,
        async goto(url) {
          await page.goto(url, { waitUntil: 'load' });
          await page.evaluate(capture);
        },
        async setFiles(selector, paths) {
          const input = await page.$(selector);
          if (!input) throw new Error(`no ${selector}`);
          await (input as unknown as { uploadFile(...p: string[]): Promise<void> }).uploadFile(...paths);
        },
        close: () => page.close(),
      };
    },
    async close() {
      await browser.close();
      await closeServer(proxy.server);
    },
  };
}

// --- WebKit -----------------------------------------------------------------------------------------

/**
 * Starts a helper program tied to this process: a shell holds it and ends it once its input closes,
 * which happens when `end` is called or when this process goes, however it goes (a test runner ends
 * its workers without notice), so no display server or driver outlives the tests.
 */
function spawnTied(
  cmd: string,
  args: string[],
  o: { env?: NodeJS.ProcessEnv; fd3?: boolean } = {},
): { proc: ChildProcess; end(): void } {
  const proc = spawn('sh', ['-c', '"$0" "$@" </dev/null & c=$!; read _; kill $c 2>/dev/null', cmd, ...args], {
    env: o.env ?? process.env,
    stdio: o.fd3 ? ['pipe', 'ignore', 'ignore', 'pipe'] : ['pipe', 'ignore', 'ignore'],
  });
  return { proc, end: () => proc.stdin!.end() };
}

/** Starts an Xvfb on a free display and gives the display number it chose. */
async function startXvfb(): Promise<{ end(): void; display: string }> {
  // Its warnings go nowhere: an unread pipe would fill and stall it.
  const x = spawnTied('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    fd3: true,
  });
  const display = await new Promise<string>((done, fail) => {
    let got = '';
    x.proc.stdio[3]!.on('data', (d: Buffer) => {
      got += d.toString();
      if (got.includes('\n')) done(got.trim());
    });
    x.proc.once('exit', (code) => fail(new Error(`Xvfb ended (${code}) before giving a display`)));
  });
  return { end: x.end, display };
}

async function freePort(): Promise<number> {
  const s = netServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

async function waitForDriver(port: number, proc: ChildProcess): Promise<void> {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver ended (${proc.exitCode})`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not start within 15 s');
}

/** An Xvfb with a WebKitWebDriver on it. */
type WebKitHost = { port: number; stop(): void };

async function startWebKitHost(driverBin: string): Promise<WebKitHost> {
  const x = await startXvfb();
  const port = await freePort();
  const wd = spawnTied(driverBin, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...ENV, DISPLAY: `:${x.display}` },
  });
  const stop = () => {
    wd.end();
    x.end();
  };
  try {
    await waitForDriver(port, wd.proc);
  } catch (e) {
    stop();
    throw e;
  }
  return { port, stop };
}

/**
 * How long a new MiniBrowser may take to report to its driver before the pair is started afresh. A
 * healthy start takes well under 2 s even on a loaded machine; one that has not reported by then
 * never does.
 */
const SESSION_START_MS = 10_000;

/** How an engine is started. */
export type LaunchOptions = {
  /**
   * WebKit only: how many times a MiniBrowser that never reports to WebKitWebDriver is given up and
   * the driver and its display started afresh, per page.
   */
  startRetries?: number;
};

export async function launchWebKit(o: LaunchOptions = {}): Promise<EngineBrowser> {
  const retries = o.startRetries ?? 0;
  const { driver: driverBin, browser: miniBrowser } = webkitPaths();
  const proxy = await refusingProxy();
  let host = await startWebKitHost(driverBin);
  // One MiniBrowser window per session, and the driver holds one session at a time.
  const sessions: WebDriver[] = [];
  let version = '';

  const session = (): Promise<WebDriver> =>
    new Builder()
      .usingServer(`http://127.0.0.1:${host.port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
        // No list of hosts that bypass the proxy: MiniBrowser copies that list past its end and now
        // and then crashes on it (in webkit_network_proxy_settings_new) as the session starts, which
        // leaves the driver waiting for good. The proxy lets this machine's own server through instead.
        proxy: {
          proxyType: 'manual',
          httpProxy: `127.0.0.1:${proxy.port}`,
          sslProxy: `127.0.0.1:${proxy.port}`,
        },
      })
      .build() as Promise<WebDriver>;

  // Should a new MiniBrowser never report to its driver all the same, the session request hangs for
  // good: the driver and its display are then started afresh, as often as the caller allows.
  const startSession = async (): Promise<WebDriver> => {
    for (let attempt = 0; ; attempt++) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), SESSION_START_MS)));
      const got = await Promise.race([session(), late]).catch(() => null);
      clearTimeout(timer);
      if (got) return got;
      if (attempt >= retries) {
        throw new Error(`MiniBrowser did not report to WebKitWebDriver within ${SESSION_START_MS} ms`);
      }
      console.log(`webkit: MiniBrowser did not report within ${SESSION_START_MS} ms; driver restarted`);
      host.stop();
      sessions.length = 0;
      host = await startWebKitHost(driverBin);
    }
  };

  const open = async (o: { width?: number; height?: number }): Promise<EnginePage> => {
    const driver = await startSession();
    sessions.push(driver);
    await driver.manage().setTimeouts({ script: 120_000, pageLoad: 60_000 });
    await driver
      .manage()
      .window()
      .setRect({ width: o.width ?? 1280, height: o.height ?? 800 })
      .catch(() => {});
    version ||= String((await driver.getCapabilities()).get('browserVersion') ?? '');
    return {
      engine: 'webkit',
      logged: [], // the driver offers no console: the page's own capture stands alone
      // A page that stops answering fails the call by name, rather than the whole test by its timeout.
      run: (fn, arg) =>
        Promise.race([
          driver.executeScript(fn as never, arg),
          new Promise((_, fail) =>
            setTimeout(
              () => fail(new Error(`webkit: ${fn.name || 'a script'} did not answer in 60 s`)),
              60_000,
            ),
          ),
        ]) as never,
      async goto(url) {
        await driver.get(url);
        // No script runs before the page's own here: the capture starts once the page has loaded.
        await driver.executeScript(capture);
      },
      async setFiles(selector, paths) {
        // The driver types only into inputs that are shown.
        await driver.executeScript((s: string) => {
          document.querySelector<HTMLInputElement>(s)!.hidden = false;
        }, selector);
        await driver.findElement(By.css(selector)).sendKeys(paths.join('\n'));
        await driver.executeScript((s: string) => {
          document.querySelector<HTMLInputElement>(s)!.hidden = true;
        }, selector);
      },
      async close() {
        const i = sessions.indexOf(driver);
        if (i >= 0) sessions.splice(i, 1);
        await driver.quit().catch(() => {});
      },
    };
  };

  const stop = async () => {
    host.stop();
    await closeServer(proxy.server);
  };
  try {
    await (await open({})).close(); // the engine works here, and its version is known
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    engine: 'webkit',
    get version() {
      return version;
    },
    remoteHosts: () => [...proxy.hosts],
    newPage: (o = {}) => open(o),
    async close() {
      await Promise.all(sessions.map((d) => d.quit().catch(() => {})));
      await stop();
    },
  };
}

// --- Chromium (reference outputs) -------------------------------------------------------------------

export async function launchChromium(): Promise<EngineBrowser> {
  const proxy = await refusingProxy();
  const browser = await pwChromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    env: ENV,
    proxy: { server: `http://127.0.0.1:${proxy.port}`, bypass: '127.0.0.1' },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return {
    engine: 'chromium',
    version: browser.version(),
    remoteHosts: () => [...proxy.hosts],
    async newPage(o = {}) {
      const ctx = await browser.newContext({ viewport: { width: o.width ?? 1280, height: o.height ?? 800 } });
      await ctx.addInitScript(capture);
      const page = await ctx.newPage();
      const logged: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') logged.push(`console: ${m.text()}`);
      });
      page.on('pageerror', (e) => logged.push(`page: ${e.message}`));
      return {
        engine: 'chromium',
        logged,
        run: (fn, arg) => page.evaluate(fn as never, arg) as never,
        async goto(url) {
          await page.goto(url, { waitUntil: 'load' });
        },
        async setFiles(selector, paths) {
          await page.setInputFiles(selector, paths);
        },
        close: () => ctx.close(),
      };
    },
    async close() {
      await browser.close();
      await closeServer(proxy.server);
    },
  };
}

export function launch(engine: Engine, o: LaunchOptions = {}): Promise<EngineBrowser> {
  return engine === 'webkit'
    ? launchWebKit(o)
    : { chromium: launchChromium, firefox: launchFirefox }[engine]();
}
