// Our Android Java and resources, built as far as a machine without the Android SDK allows:
// Debian's aapt links every resource and the real manifest against Debian's framework (Android 10),
// javac compiles every Java file against stand-ins of the Android, AndroidX and Capacitor classes
// it uses (test_support/android_stand_ins: signatures only, not the SDK), and the plain-Java logic
// runs its JUnit tests on this machine's JVM with a real org.json.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidRes } from './android_network_config';

const main = join(androidRes, '..');
const standIns = join('test_support', 'android_stand_ins');
const jars = {
  framework: '/usr/share/android-framework-res/framework-res.apk',
  json: '/usr/share/java/com.android.json.jar',
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest-core.jar',
};
/** Short runs on a busy machine: the quick compiler only and one garbage-collector thread. */
const quickJvm = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];
const quickJavac = quickJvm.map((o) => `-J${o}`);
/** Manifest attributes Debian's Android 10 framework does not know yet. */
const newerThanFramework = ['dataExtractionRules'];

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith('.java') ? [join(dir, e.name)] : [],
  );
}

/** Runs a tool; its output becomes the error's message, so a failing build says why. */
function run(tool: string, args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8', stdio: 'pipe' });
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string };
    throw new Error(`${tool} failed:\n${e.stdout ?? ''}${e.stderr ?? ''}`, { cause: error });
  }
}

/** The manifest as Gradle would merge it, less what the framework here cannot know. */
export function manifestForFramework(manifest: string): { xml: string; stripped: Map<string, string> } {
  const stripped = new Map<string, string>();
  let xml = manifest.replace('<manifest ', '<manifest package="org.kestra.gpstrack" ').replace(/\$\{applicationId\}/g, 'org.kestra.gpstrack');
  for (const name of newerThanFramework) {
    xml = xml.replace(new RegExp(`\\s+android:${name}="([^"]*)"`), (_, value: string) => {
      stripped.set(name, value);
      return '';
    });
  }
  return { xml, stripped };
}

describe('our Android Java and resources', () => {
  let work = '';
  const dir = (name: string) => join(work, name);

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'kestra-android-'));
    for (const d of ['manifest', 'gen', 'stand-ins', 'classes', 'tests']) mkdirSync(dir(d));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('links every resource and the real manifest against the framework (aapt)', () => {
    const { xml, stripped } = manifestForFramework(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'));
    writeFileSync(join(dir('manifest'), 'AndroidManifest.xml'), xml);
    run('aapt', [
      'package', '-f', '-M', join(dir('manifest'), 'AndroidManifest.xml'),
      // Ours first; the stand-ins only fill in what AndroidX and Capacitor's library would give.
      '-S', androidRes, '-S', join(standIns, 'res'), '--auto-add-overlay',
      '-I', jars.framework, '-J', dir('gen'), '-F', join(work, 'app.apk'),
    ]);
    // What had to be left out of the link still names resources of ours.
    const r = readFileSync(join(dir('gen'), 'R.java'), 'utf8');
    expect([...stripped.keys()]).toEqual(newerThanFramework);
    for (const value of stripped.values()) {
      const [type, name] = value.replace(/^@/, '').split('/');
      expect(r, value).toMatch(new RegExp(`class ${type} \\{[^}]*\\b${name}=`));
    }
  });

  it('compiles every Java file against the stand-ins (javac)', () => {
    run('javac', [...quickJavac, '-d', dir('stand-ins'), '-cp', jars.json, ...javaFiles(standIns)]);
    // Android 8's library is close to Java 8's: a newer JDK method would compile and fail on a phone.
    run('javac', [
      ...quickJavac, '--release', '8', '-Xlint:all', '-Werror', '-d', dir('classes'),
      '-cp', [dir('stand-ins'), jars.json].join(':'),
      ...javaFiles(join(main, 'java')), ...javaFiles(dir('gen')),
    ]);
  });

  it('passes the JUnit tests of its plain-Java logic on this JVM', () => {
    // Neither the tests nor the classes they load see the stand-ins: plain Java only.
    const classPath = [dir('classes'), jars.json, jars.junit, jars.hamcrest];
    const tests = javaFiles(join(main, '..', 'test', 'java'));
    run('javac', [...quickJavac, '--release', '17', '-Xlint:all', '-Werror', '-d', dir('tests'), '-cp', classPath.join(':'), ...tests]);
    const names = tests.map((f) => f.replace(/^.*\/java\//, '').replace(/\.java$/, '').replace(/\//g, '.'));
    const out = run('java', [...quickJvm, '-cp', [dir('tests'), ...classPath].join(':'), 'org.junit.runner.JUnitCore', ...names]);
    expect(out).toMatch(/^OK \(\d+ tests?\)$/m);
  });
});
