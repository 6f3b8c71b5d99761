// The committed native projects: what a store build would ship, read from the files themselves.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { versione } from './native-projects.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const read = (rel) => fs.readFileSync(path.join(app, rel), 'utf8');

const pkg = JSON.parse(read('package.json'));
const capConfig = read('capacitor.config.ts');
const appId = /appId:\s*'([^']+)'/.exec(capConfig)?.[1];
const appName = /appName:\s*'([^']+)'/.exec(capConfig)?.[1];

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbx = read('ios/App/App.xcodeproj/project.pbxproj');

/** The string value of a top-level Info.plist key, with an Xcode build setting `$(NAME)` resolved from the project. */
function plistString(key) {
  const value = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  const setting = /^\$\((\w+)\)$/.exec(value ?? '')?.[1];
  if (!setting) return value;
  const values = new Set([...pbx.matchAll(new RegExp(`\\b${setting} = ([^;]+);`, 'g'))].map((m) => m[1]));
  assert.equal(values.size, 1, `${setting} has one value in every build configuration`);
  return [...values][0];
}

/** The Capacitor plugins among the app's dependencies, as the CLI finds them. */
function capacitorPlugins() {
  return [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)].filter((id) => {
    const file = path.join(root, 'node_modules', id, 'package.json');
    return fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).capacitor;
  });
}

describe('the native projects', () => {
  it('carry the app id, name and version of the app', () => {
    const { nome, codice } = versione(pkg.version);
    assert.ok(appId && appName);
    assert.match(gradle, new RegExp(`applicationId "${appId.replace(/\./g, '\\.')}"`));
    assert.match(gradle, new RegExp(`namespace = "${appId.replace(/\./g, '\\.')}"`));
    assert.match(gradle, new RegExp(`versionName "${nome}"\\s`));
    assert.match(gradle, new RegExp(`versionCode ${codice}\\s`));
    assert.match(read('android/app/src/main/res/values/strings.xml'), new RegExp(`"app_name">${appName}<`));
    const activity = path.join('android/app/src/main/java', ...appId.split('.'), 'MainActivity.java');
    assert.match(read(activity), new RegExp(`^package ${appId.replace(/\./g, '\\.')};`, 'm'));

    assert.equal(plistString('CFBundleIdentifier'), appId);
    assert.equal(plistString('CFBundleDisplayName'), appName);
    assert.equal(plistString('CFBundleShortVersionString'), nome);
    assert.equal(plistString('CFBundleVersion'), String(codice));
  });

  it('the build number grows with the version and refuses what it cannot order', () => {
    assert.deepEqual(
      ['1.1.2', '1.1.10', '1.2.0', '2.0.0'].map((v) => versione(v).codice),
      [10102, 10110, 10200, 20000],
    );
    for (const bad of ['1.2', '1.100.0', '1.2.3-beta.1']) assert.throws(() => versione(bad), /major\.minor\.patch/);
  });

  it('ask for the permissions the app uses, with Italian purpose strings on iOS', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    assert.deepEqual(permissions, [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSFaceIDUsageDescription',
    ]) {
      const text = plistString(key) ?? '';
      assert.match(text, /\b(la|le|il|alla|della|delle)\b/, `${key} is an Italian sentence`);
    }
  });

  it('speak https only in a release; a debug build reaches the development server in the clear', () => {
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    assert.match(release, /<base-config cleartextTrafficPermitted="false"/);
    assert.doesNotMatch(release, /cleartextTrafficPermitted="true"/);
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    assert.match(debug, /<base-config cleartextTrafficPermitted="false"/);
    const inChiaro = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    assert.deepEqual(inChiaro, ['10.0.2.2', '127.0.0.1', 'localhost']);

    const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
    assert.match(ats, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    assert.doesNotMatch(ats, /<true\/>/);
  });

  it('are set up for push through FCM and APNs, with the clinic’s own files left out of git', () => {
    assert.match(gradle, /file\('google-services.json'\)[\s\S]*apply plugin: 'com.google.gms.google-services'/);
    assert.match(read('ios/App/App/App.entitlements'), /<key>aps-environment<\/key>\s*<string>development<\/string>/);
    assert.match(pbx, /CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/);
    assert.match(read('ios/App/App/AppDelegate.swift'), /capacitorDidRegisterForRemoteNotifications/);
    const ignored = execFileSync(
      'git',
      ['check-ignore', 'app/android/app/google-services.json', 'app/ios/App/App/GoogleService-Info.plist'],
      { cwd: root, encoding: 'utf8' },
    );
    assert.equal(ignored.trim().split('\n').length, 2);
  });

  it('build every Capacitor plugin of the app', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const podfile = read('ios/App/Podfile');
    const plugins = capacitorPlugins();
    assert.ok(plugins.includes('@capacitor-mlkit/barcode-scanning'));
    for (const id of plugins) {
      const gradleName = id.replace('@', '').replace('/', '-');
      assert.match(settings, new RegExp(`include ':${gradleName}'`), id);
      assert.match(build, new RegExp(`implementation project\\(':${gradleName}'\\)`), id);
      assert.match(podfile, new RegExp(`:path => '[./]+/node_modules/${id}'`), id);
    }
    for (const [file, text] of [
      ['android/capacitor.settings.gradle', settings],
      ['ios/App/Podfile', podfile],
    ]) {
      for (const [, rel] of text.matchAll(/(?:new File\('|:path => ')([^']+)'/g)) {
        const base = file.startsWith('ios') ? 'ios/App' : 'android';
        assert.ok(fs.existsSync(path.join(app, base, rel)), `${file} names ${rel}, which exists`);
      }
    }
  });

  it('are what the script makes of the templates', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
    try {
      execFileSync(process.execPath, [path.join(root, 'scripts/native-projects.mjs'), '--out', out, '--no-images'], {
        encoding: 'utf8',
      });
      const textFiles = (dir) =>
        fs
          .readdirSync(dir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && !/\.(png|jar)$/.test(e.name))
          .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
          .sort();
      for (const platform of ['android', 'ios']) {
        const committed = execFileSync('git', ['ls-files', `app/${platform}`], { cwd: root, encoding: 'utf8' })
          .split('\n')
          .filter((f) => f && !/\.(png|jar)$/.test(f))
          .map((f) => path.relative(`app/${platform}`, f))
          .sort();
        const ignored = (rel) => {
          try {
            execFileSync('git', ['check-ignore', '-q', `app/${platform}/${rel}`], { cwd: root });
            return true;
          } catch {
            return false;
          }
        };
        // What git keeps of them: the template's own ignores leave out its build folder.
        const made = textFiles(path.join(out, platform)).filter((rel) => !ignored(rel));
        assert.deepEqual(committed, made, `the files of app/${platform}`);
        for (const rel of made) {
          assert.equal(
            read(path.join(platform, rel)),
            fs.readFileSync(path.join(out, platform, rel), 'utf8'),
            `app/${platform}/${rel} is as the script writes it: run node scripts/native-projects.mjs`,
          );
        }
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
