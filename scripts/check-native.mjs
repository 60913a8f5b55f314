// Checks of the native target that run without a phone or an SDK, offline, on a throwaway copy
// of the project: the Android and iOS JavaScript bundles build (so every native import
// resolves), prebuild generates the native projects with SQLCipher enabled, and autolinking
// finds the local clock module.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Matched against the first path segment below the root only, so a folder of the same name deeper
 * down, such as `modules/korvanta-clock/android`, is still copied.
 */
const skipped = new Set(['node_modules', '.git', 'dist', 'build', 'android', 'ios', '.expo']);
const work = mkdtempSync(join(tmpdir(), 'korvanta-native-'));
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
/**
 * Names of failed steps and expectations. A failed check doesn't stop the run; this list decides
 * the exit code at the end.
 */
const failures = [];
const started = Date.now();

/**
 * Runs a command in the copy and blocks until it ends. A command that can't start or is killed has
 * status null, which counts as a failure like any non-zero code.
 */
function step(name, command, args) {
  const begun = Date.now();
  // 1 << 26 is 64 MiB per stream; a child that writes more is killed, and the step fails.
  const result = spawnSync(command, args, { cwd: work, env, encoding: 'utf8', maxBuffer: 1 << 26 });
  const seconds = ((Date.now() - begun) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`FAIL ${name} (${seconds} s)\n${result.stdout}\n${result.stderr}`);
    failures.push(name);
    return null;
  }
  console.log(`ok   ${name} (${seconds} s)`);
  return result.stdout;
}

function expect(name, condition) {
  if (condition) {
    console.log(`ok   ${name}`);
  } else {
    console.error(`FAIL ${name}`);
    failures.push(name);
  }
}

/**
 * A missing file reads as an empty string, so the expectations on it fail by name instead of
 * throwing.
 */
function read(path) {
  const full = join(work, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

try {
  cpSync(root, work, {
    recursive: true,
    // The root itself gives an empty first segment, which isn't in the set, so the copy can begin.
    filter: (source) => {
      const top = relative(root, source).split(/[\\/]/)[0];
      return !skipped.has(top) && !source.includes(`${join('dev', '.data')}`);
    },
  });
  // Linked after the copy left it out: packages resolve without being duplicated, and the removal
  // at the end deletes the link, not its target.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  // Bundle the app together with the native platform wiring, whether or not the screens
  // import it yet, so that every module the adapters import must resolve for the phone.
  writeFileSync(
    join(work, 'native-check-entry.ts'),
    "import './index';\nimport { createPlatform } from './src/platform';\n\nexport { createPlatform };\n",
  );
  const pkg = JSON.parse(read('package.json'));
  // Only the copy's package.json changes; `main` comes after the spread, so it replaces the app's
  // own entry.
  writeFileSync(
    join(work, 'package.json'),
    JSON.stringify({ ...pkg, main: 'native-check-entry.ts' }),
  );

  for (const platform of ['android', 'ios']) {
    const out = join(work, `export-${platform}`);
    if (
      step(`bundle for ${platform}`, 'npx', [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        out,
        '--no-minify',
      ])
    ) {
      // grep exits with 0 only when some file under the export holds the text.
      const bundle = spawnSync('grep', ['-rl', 'korvanta/clock', out], { encoding: 'utf8' });
      expect(`${platform} bundle holds the native platform`, bundle.status === 0);
    }
  }

  if (
    step('prebuild android', 'npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'])
  ) {
    expect(
      'gradle.properties enables SQLCipher',
      /^expo\.sqlite\.useSQLCipher=true$/m.test(read('android/gradle.properties')),
    );
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(
      'manifest takes the sign-in redirect scheme',
      manifest.includes('android:scheme="com.korvanta.test"'),
    );
    expect('manifest asks for the camera', manifest.includes('android.permission.CAMERA'));
    expect(
      'package is com.korvanta.test',
      /namespace\s+['"]com\.korvanta\.test['"]/.test(read('android/app/build.gradle')),
    );
  }
  if (step('prebuild ios', 'npx', ['expo', 'prebuild', '--platform', 'ios', '--no-install'])) {
    // Without the file this parses `{}`, so the check below fails by name. The property is
    // compared as the string 'true', not a boolean.
    const podProperties = JSON.parse(read('ios/Podfile.properties.json') || '{}');
    expect(
      'Podfile.properties.json enables SQLCipher',
      podProperties['expo.sqlite.useSQLCipher'] === 'true',
    );
    const plist = read('ios/Korvanta/Info.plist');
    expect('Info.plist explains camera use in Portuguese', plist.includes('A câmara é usada'));
    expect(
      'Info.plist explains photo-library use in Portuguese',
      plist.includes('A galeria é usada'),
    );
  }

  for (const [platform, className] of [
    ['android', 'expo.modules.korvantaclock.KorvantaClockModule'],
    ['apple', 'KorvantaClockModule'],
  ]) {
    const out = step(`autolinking for ${platform}`, 'npx', [
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      platform,
      '--json',
    ]);
    if (out) {
      // With no matching package this is `[]`, which can't contain the class name.
      const linked = JSON.stringify(
        JSON.parse(out).modules.filter((m) => m.packageName === 'korvanta-clock'),
      );
      expect(`autolinking links the clock module on ${platform}`, linked.includes(className));
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(`native checks took ${((Date.now() - started) / 1000).toFixed(1)} s`);
// Stays after the `finally`, since process.exit would end the process before the copy was removed.
if (failures.length > 0) {
  console.error(`native checks failed: ${failures.join(', ')}`);
  process.exit(1);
}
