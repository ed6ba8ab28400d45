// The phone app's native projects in android/ and ios/: they are what the Capacitor CLI makes of this
// tree (a sync leaves them as committed), they carry both plugins, and they declare what saving needs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readlinkSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const PLATFORMS = ['android', 'ios'];
const read = (p: string) => readFileSync(p, 'utf8');
/** Where a symbolic link points; '' for a missing path or one that is no link. */
function linkOf(p: string): string {
  // readlinkSync throws both for a missing path and for a path that is no link, so one catch
  // serves the two cases.
  try {
    return readlinkSync(p);
  } catch {
    return '';
  }
}

function git(...args: string[]): string {
  // A failure must throw: empty output would otherwise read as "nothing changed" or "nothing
  // tracked" and let the tests below pass. When git cannot be started at all the status is null,
  // which throws too.
  const r = spawnSync('git', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

/** Every changed or untracked path under the two projects, with a hash of what it holds now. */
function projectState(): string[] {
  // Without --untracked-files=all git would name a new directory once instead of listing its
  // files, and a directory cannot be read and hashed below.
  return git('status', '--porcelain=v1', '--untracked-files=all', '--', ...PLATFORMS)
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      // A porcelain v1 line is two status letters, a space and the path, so " M android/a.txt"
      // gives "android/a.txt".
      const path = line.slice(3);
      // The status line alone is not enough: a file that was already modified before the sync
      // stays " M" when the sync rewrites it, and the hash is what differs then. A deleted file
      // has nothing to read and gets '-'.
      const hash = existsSync(path) ? createHash('sha1').update(readFileSync(path)).digest('hex') : '-';
      return `${line} ${hash}`;
    });
}

describe('phone app projects', () => {
  it('a sync changes nothing that is committed, warns of nothing and copies the build into both', () => {
    // The state is compared with this snapshot, not with an empty list, so uncommitted work in the
    // projects does not fail the test. The run includes a whole Vite build, hence the two-minute
    // limit at the end.
    const before = projectState();
    const r = spawnSync(process.execPath, ['tools/cap-sync.mjs'], { encoding: 'utf8' });
    // Both streams are joined so that a warning is found on either, and so that a failed run shows
    // its output as the assertion's message.
    const said = r.stdout + r.stderr;
    expect(r.status, said).toBe(0);
    // a version mismatch between the CLI, core and the platforms, or a missing plugin, is a warning
    expect(said).not.toMatch(/\[(warn|error)\]/);
    expect(projectState(), 'the sync changed the projects (compare with git status)').toEqual(before);
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(existsSync(`${dir}/index.html`), dir).toBe(true);
    }
  }, 120_000);

  it('keeps what depends on the machine or on a build out of the tree', () => {
    const tracked = git('ls-files', '--', ...PLATFORMS).split('\n');
    // The pattern is anchored at the start of a path segment: "public/" matches a directory of
    // that name at any depth, but not one called "mypublic/".
    const local = tracked.filter((p) =>
      /(^|\/)(local\.properties|capacitor\.config\.json|capacitor\.plugins\.json|public\/|build\/|\.gradle\/|xcuserdata)/.test(
        p,
      ),
    );
    expect(local).toEqual([]);
    // generated paths are relative, never this machine's
    const cwd = process.cwd();
    // The list ends in an empty string, left by git's final newline, and `p &&` drops it before
    // read() would fail on it. Images and jars are binary, so they are not searched as text.
    expect(
      tracked.filter((p) => p && !p.endsWith('.png') && !p.endsWith('.jar') && read(p).includes(cwd)),
    ).toEqual([]);
  });

  it.each([
    ['android/capacitor.settings.gradle', ["include ':capacitor-filesystem'", "include ':capacitor-share'"]],
    [
      'android/app/capacitor.build.gradle',
      ["implementation project(':capacitor-filesystem')", "implementation project(':capacitor-share')"],
    ],
    [
      'ios/App/CapApp-SPM/Package.swift',
      ['.product(name: "CapacitorFilesystem"', '.product(name: "CapacitorShare"'],
    ],
  ])('%s registers the file-system and share plugins', (file, lines) => {
    const text = read(file);
    for (const line of lines) expect(text).toContain(line);
  });

  it("npm scripts keep the system's Node: the Node 24 package's node link is gone from node_modules/.bin", () => {
    // A missing link passes, since linkOf then gives '' and the pattern cannot match. So does a
    // link to some other Node, which the postinstall step leaves alone as well.
    expect(linkOf('node_modules/.bin/node')).not.toMatch(/node-(linux|darwin|win)-/);
  });

  it('the CLI, core, the platforms and the plugins are pinned on one version line', () => {
    const pkg = JSON.parse(read('package.json'));
    const all: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies };
    // A package that is not declared comes out as undefined, which then fails the comparisons
    // below.
    const line = (names: string[]) => names.map((n) => all[`@capacitor/${n}`]);
    // These four must carry the very same version string, whereas the plugins need to share just
    // the major number. With core at 7.2.0 a plugin at 7.0.1 passes, while 6.0.1 fails, and so
    // does ^7.0.1, because the anchored pattern admits no range prefix.
    const [core, ...rest] = line(['core', 'cli', 'android', 'ios']);
    expect(rest).toEqual([core, core, core]);
    for (const v of line(['core', 'filesystem', 'share']))
      expect(v).toMatch(new RegExp(`^${core.split('.')[0]}\\.\\d+\\.\\d+$`));
  });

  it('Android: the share sheet reaches the cache copy through the file provider; old versions may write to Documents', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // [^>]* keeps the match within one tag, so both attributes must belong to the same provider,
    // with the name before the authorities. ${applicationId} is matched literally, as the
    // placeholder that Gradle fills in.
    expect(manifest).toMatch(
      /<provider[^>]*android:name="androidx\.core\.content\.FileProvider"[^>]*android:authorities="\$\{applicationId\}\.fileprovider"/,
    );
    expect(manifest).toContain('android:resource="@xml/file_paths"');
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path [^>]*path="\."/);
    // API level 29 is Android 10, the last one for which these permissions are requested. The
    // legacy storage flag checked below keeps direct file paths usable on that version.
    for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${p}" android:maxSdkVersion="29" />`,
      );
    }
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"');
  });

  it('iOS: the Documents folder shows in the Files app', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace']) {
      // A plist pairs a key with the element after it, so the pattern takes the two together;
      // looking for the key alone would also accept <false/>.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<true/>`));
    }
  });

  it('both projects carry the name and the app id of capacitor.config.ts', () => {
    const config = read('capacitor.config.ts');
    // The id is read from the config as text, so it has to stay a single-quoted literal there;
    // otherwise exec gives null and the test throws.
    const id = /appId: '([^']+)'/.exec(config)![1];
    expect(read('android/app/build.gradle')).toContain(`applicationId "${id}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Varelle</string>',
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${id};`);
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Varelle<\/string>/,
    );
  });

  it('the launcher icons are those of the offline app, rendered from public/logo.svg by tools/icons.mjs', () => {
    const png = (p: string) => {
      // Reads the PNG header at fixed offsets: after the 8-byte signature and the IHDR chunk's
      // length and type come the width at byte 16, the height at byte 20 and the colour type at
      // byte 25, where 6 means RGB with alpha.
      const b = readFileSync(p);
      return { size: `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`, alpha: b[25] === 6 };
    };
    const res = 'android/app/src/main/res';
    // Both files are drawn with the same settings, 48 × 4 = 192 px at full scale on a transparent
    // ground, so their bytes must agree. A difference means that one was rendered without the
    // other.
    expect(
      readFileSync(`${res}/mipmap-xxxhdpi/ic_launcher.png`).equals(readFileSync('public/icons/icon-192.png')),
    ).toBe(true);
    const sides = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [d, side] of Object.entries(sides)) {
      // The factor is the icon's side relative to the 48 dp launcher icon. The foreground measures
      // 108 dp, and 108 / 48 = 2.25, so mdpi expects 108 px and xxxhdpi 432 px.
      for (const [name, k] of [
        ['ic_launcher', 1],
        ['ic_launcher_round', 1],
        ['ic_launcher_foreground', 2.25],
      ] as const) {
        expect(png(`${res}/mipmap-${d}/${name}.png`).size, `${d} ${name}`).toBe(`${side * k}x${side * k}`);
      }
    }
    // The colour is compared as text, so both files must also write its hex digits in the same
    // case.
    const brand = /const BRAND = '(#[0-9A-Fa-f]{6})'/.exec(read('vite.config.ts'))![1];
    expect(read(`${res}/values/ic_launcher_background.xml`)).toContain(
      `<color name="ic_launcher_background">${brand}</color>`,
    );
    // the App Store takes no transparency in the app icon
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      size: '1024x1024',
      alpha: false,
    });
  });
});
