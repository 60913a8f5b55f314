// Checks of the native target that run without a phone or an SDK, offline, on a throwaway copy
// of the project: the Android and iOS JavaScript bundles build (so every native import
// resolves), prebuild generates the native projects with SQLCipher enabled, and autolinking
// finds the local clock module.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const skipped = new Set(['node_modules', '.git', 'dist', 'build', 'android', 'ios', '.expo']);
const work = mkdtempSync(join(tmpdir(), 'korvanta-native-'));
// Expo unpacks its prebuild template and Metro keeps its caches in the temp folder: give them
// one of their own, removed with the copy (outside it, so that Metro never crawls it).
const scratch = mkdtempSync(join(tmpdir(), 'korvanta-native-tmp-'));
const env = {
  ...process.env,
  TMPDIR: scratch,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
};
const failures: string[] = [];
const started = Date.now();

/** Runs a command in the copy; answers its standard output, or null when it failed. */
function step(name: string, command: string, args: string[]): Promise<string | null> {
  const begun = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => {
      const seconds = ((Date.now() - begun) / 1000).toFixed(1);
      if (code === 0) {
        console.log(`ok   ${name} (${seconds} s)`);
        done(stdout);
      } else {
        console.error(`FAIL ${name} (${seconds} s)\n${stdout}\n${stderr}`);
        failures.push(name);
        done(null);
      }
    });
  });
}

function expect(name: string, condition: boolean): void {
  if (condition) {
    console.log(`ok   ${name}`);
  } else {
    console.error(`FAIL ${name}`);
    failures.push(name);
  }
}

function read(path: string): string {
  const full = join(work, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

async function bundle(platform: string): Promise<void> {
  const out = join(work, `export-${platform}`);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out, '--no-minify'];
  if ((await step(`bundle for ${platform}`, 'npx', args)) === null) return;
  // The clock module's name is only there when the app's entry reaches the native wiring.
  await step(`${platform} bundle holds the native platform`, 'grep', [
    '-rlF',
    'KorvantaClock',
    out,
  ]);
}

async function prebuildAndroid(): Promise<void> {
  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install'];
  if ((await step('prebuild android', 'npx', args)) === null) return;
  expect(
    'gradle.properties enables SQLCipher',
    /^expo\.sqlite\.useSQLCipher=true$/m.test(read('android/gradle.properties')),
  );
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  expect(
    'manifest takes the sign-in redirect',
    manifest.includes('android:scheme="com.korvanta.test"'),
  );
  expect('manifest asks for the camera', manifest.includes('android.permission.CAMERA'));
  expect(
    'package is com.korvanta.test',
    /namespace\s+['"]com\.korvanta\.test['"]/.test(read('android/app/build.gradle')),
  );
}

async function prebuildIos(): Promise<void> {
  const args = ['expo', 'prebuild', '--platform', 'ios', '--no-install'];
  if ((await step('prebuild ios', 'npx', args)) === null) return;
  const properties = JSON.parse(read('ios/Podfile.properties.json') || '{}') as Record<
    string,
    unknown
  >;
  expect(
    'Podfile.properties.json enables SQLCipher',
    properties['expo.sqlite.useSQLCipher'] === 'true',
  );
  // The app target's folder is named after the app; find it rather than spell it.
  const target = readdirSync(join(work, 'ios')).find((name) =>
    existsSync(join(work, 'ios', name, 'Info.plist')),
  );
  const plist = target === undefined ? '' : read(join('ios', target, 'Info.plist'));
  expect('Info.plist explains the camera in Portuguese', plist.includes('A câmara é usada'));
  expect(
    'Info.plist explains the photo library in Portuguese',
    plist.includes('A galeria é usada'),
  );
  expect(
    'Info.plist takes the sign-in redirect',
    plist.includes('<string>com.korvanta.test</string>'),
  );
}

async function autolinking(platform: string, className: string): Promise<void> {
  const args = ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'];
  const out = await step(`autolinking for ${platform}`, 'npx', args);
  if (out === null) return;
  const { modules } = JSON.parse(out) as { modules: { packageName: string }[] };
  const clock = modules.filter((m) => m.packageName === 'korvanta-clock');
  expect(
    `autolinking links the clock module on ${platform}`,
    JSON.stringify(clock).includes(className),
  );
}

async function main(): Promise<void> {
  try {
    cpSync(root, work, {
      recursive: true,
      filter: (source) => {
        const path = relative(root, source);
        return !skipped.has(path.split(/[\\/]/)[0] ?? '') && !path.startsWith(join('dev', '.data'));
      },
    });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

    // The two bundles are separate Metro runs of about half a minute each: run them together.
    await Promise.all([bundle('android'), bundle('ios')]);
    // Prebuild rewrites files of the copy, one platform after the other.
    await prebuildAndroid();
    await prebuildIos();
    await autolinking('android', 'expo.modules.korvantaclock.KorvantaClockModule');
    await autolinking('apple', 'KorvantaClockModule');
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }

  console.log(`native checks took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length > 0) {
    console.error(`native checks failed: ${failures.join(', ')}`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
