import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The Android manifest `expo prebuild` would write, read through Expo's introspection (the config
 * plugins run in memory; nothing is written). Gradle then merges each native library's own manifest
 * into it, so the libraries' declarations are read from node_modules as well. What those libraries
 * pull from Maven (expo-notifications' Firebase messaging) is fetched only by a Gradle build and is
 * not seen here.
 */

const ROOT = path.resolve(__dirname, '../../..');

const perm = (name: string): string => `android.permission.${name}`;

// What the app does on the phone; the reasons are beside android.permissions in app.config.ts.
const ASKED = [
  'READ_CONTACTS',
  'WRITE_CONTACTS',
  'CALL_PHONE',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'SCHEDULE_EXACT_ALARM',
  'RECEIVE_BOOT_COMPLETED',
  'VIBRATE',
].map(perm);
const BLOCKED = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'].map(perm);

interface XmlNode {
  $?: Record<string, string>;
  _?: string;
}
interface Introspected {
  _internal: {
    autolinkedModules: string[];
    modResults: {
      android: {
        manifest: { manifest: { $: Record<string, string>; 'uses-permission'?: XmlNode[] } };
        strings: { resources: { string?: XmlNode[] } };
      };
    };
  };
}

function introspect(): Promise<Introspected> {
  const cli = path.join(ROOT, 'node_modules/expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`expo config exited with ${code}: ${err}`));
      else resolve(JSON.parse(out) as Introspected);
    });
  });
}

function packageDir(name: string): string {
  // Some packages export no package.json, so they are looked for where npm puts them.
  const found = [
    path.join(ROOT, 'node_modules', name),
    path.join(ROOT, 'node_modules/expo/node_modules', name),
  ].find((dir) => existsSync(path.join(dir, 'package.json')));
  if (!found) throw new Error(`${name} is not installed`);
  return found;
}

/** The permissions a package's own Android manifest declares (Gradle merges them into the app's). */
function declaredBy(name: string): string[] {
  const file = path.join(packageDir(name), 'android/src/main/AndroidManifest.xml');
  if (!existsSync(file)) return [];
  const xml = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g)].map((m) => m[1]);
}

let introspected: Introspected;
let hadAndroidFolder: boolean;
beforeAll(async () => {
  hadAndroidFolder = existsSync(path.join(ROOT, 'android'));
  introspected = await introspect();
});

const manifest = () => introspected._internal.modResults.android.manifest.manifest;
const entries = () => manifest()['uses-permission'] ?? [];
const removed = (e: XmlNode) => e.$?.['tools:node'] === 'remove';
const nameOf = (e: XmlNode) => e.$?.['android:name'] ?? '';

describe("the app's Android manifest", () => {
  it('asks for what the app does and nothing more', () => {
    const kept = entries()
      .filter((e) => !removed(e))
      .map(nameOf);
    expect([...kept].sort()).toEqual([...ASKED].sort());
    // Each once: a doubled entry means two plugins fight over it.
    expect(new Set(kept).size).toBe(kept.length);
  });

  it.each(BLOCKED)('marks %s removed, so no library can bring it back', (name) => {
    const matching = entries().filter((e) => nameOf(e) === name);
    expect(matching).toEqual([{ $: { 'android:name': name, 'tools:node': 'remove' } }]);
    expect(manifest().$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('leaves no permission that a linked library declares unaccounted for', () => {
    const { autolinkedModules } = introspected._internal;
    const dependencies = Object.keys(
      (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: object })
        .dependencies,
    );
    const libraries = [...new Set([...autolinkedModules, ...dependencies])];
    // The notification library is among them, or this would pass by reading nothing.
    expect(libraries).toContain('expo-notifications');
    const unaccounted = libraries.flatMap((lib) =>
      declaredBy(lib)
        .filter((p) => !ASKED.includes(p) && !BLOCKED.includes(p))
        .map((p) => `${lib}: ${p}`),
    );
    expect(unaccounted).toEqual([]);
    // A reminder set before a restart is re-armed by the library's boot receiver.
    expect(declaredBy('expo-notifications')).toContain(perm('RECEIVE_BOOT_COMPLETED'));
  });

  it("follows the phone's light or dark setting", () => {
    const strings = introspected._internal.modResults.android.strings.resources.string ?? [];
    const style = strings.find((s) => s.$?.name === 'expo_system_ui_user_interface_style');
    expect(style?._).toBe('automatic');
  });

  it('is read without writing a native project into the repository', () => {
    expect(existsSync(path.join(ROOT, 'android'))).toBe(hadAndroidFolder);
  });
});
