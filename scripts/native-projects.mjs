// Makes app/android and app/ios from the Capacitor CLI's own templates and fills in what `cap add` and
// `cap sync` write into the committed files (the CLI itself needs Node 22): the app's id, name and
// version, the plugins' Gradle and CocoaPods lists, permissions and their purpose strings, the transport
// rules, push, and the icons and splash screens drawn from app/resources/icon.svg.
//
//   node scripts/native-projects.mjs              rewrite app/android and app/ios
//   node scripts/native-projects.mjs --out DIR    write DIR/android and DIR/ios instead
//   node scripts/native-projects.mjs --no-images  leave the template's pictures (quicker; for comparisons)
//
// Files a build machine keeps beside the projects (google-services.json, local.properties, the outputs
// of `cap sync`, Gradle's and Xcode's build folders) survive a rewrite.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

/** The clinic's colour behind the icon's mark and on the splash screens. */
const SFONDO = '#036095';
/** Deployment target: ML Kit's barcode scanner needs 15.5. */
const IOS_MINIMO = '15.5';
/** The in-app browser plugin needs API 26. */
const ANDROID_MIN_SDK = 26;

/** Purpose strings iOS shows when the app first asks for each permission. */
export const SCOPI_IOS = {
  NSCameraUsageDescription:
    'La fotocamera serve a leggere il QR code consegnato dallo sportello e a fotografare la ricetta o la tua foto del profilo.',
  NSPhotoLibraryUsageDescription:
    'L’accesso alle foto serve a scegliere l’immagine della ricetta o la foto del profilo da inviare alla clinica.',
  NSPhotoLibraryAddUsageDescription:
    'L’app salva nella libreria delle foto solo le immagini che scegli tu di conservare.',
  NSFaceIDUsageDescription:
    'Il riconoscimento del volto serve ad accedere all’app senza digitare la password, se scegli tu di attivarlo.',
};

/** Android permissions beyond the template's INTERNET: the QR code and photos, and Android 13's notifications. */
export const PERMESSI_ANDROID = ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'];

/** Addresses a debug build may reach over plain http: the machine itself and the emulator's host. */
export const SVILUPPO_IN_CHIARO = ['localhost', '127.0.0.1', '10.0.2.2'];

/** Ignored, machine-local files a rewrite leaves where they are (paths inside android/ or ios/). */
const DA_TENERE = [
  /(^|\/)build(\/|$)/,
  /(^|\/)\.gradle(\/|$)/,
  /(^|\/)\.idea(\/|$)/,
  /(^|\/)local\.properties$/,
  /(^|\/)google-services\.json$/,
  /(^|\/)GoogleService-Info\.plist$/,
  /^capacitor-cordova-(android|ios)-plugins(\/|$)/,
  /^app\/src\/main\/assets\/(public(\/|$)|capacitor\.(config|plugins)\.json$)/,
  /^app\/src\/main\/res\/xml\/config\.xml$/,
  /^App\/(Pods|build|output|DerivedData)(\/|$)/,
  /^App\/Podfile\.lock$/,
  /^App\/App\/(public(\/|$)|capacitor\.config\.json$|config\.xml$)/,
  /(^|\/)xcuserdata(\/|$)/,
  /^App\/App\.xcworkspace\/contents\.xcworkspacedata$/,
];

function leggi(file) {
  return fs.readFileSync(file, 'utf8');
}

function scrivi(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Replaces exactly what `pattern` finds, at least once: a template that changed shape stops the script. */
function sostituisci(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`The template no longer has ${what}`);
  pattern.lastIndex = 0;
  return text.replace(pattern, replacement);
}

function xml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** capacitor.config.ts, compiled as the CLI compiles it. */
async function leggiConfig() {
  const { default: ts } = await import('typescript');
  const source = leggi(path.join(appDir, 'capacitor.config.ts'));
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext } }).outputText;
  const config = (await import(`data:text/javascript;base64,${Buffer.from(js).toString('base64')}`)).default;
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId ?? '')) throw new Error('appId is not a package name');
  if (!config.appName) throw new Error('appName is missing');
  return config;
}

/** The app's version, and the build number both stores want growing: 1.2.3 is 10203. */
export function versione(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(`The app's version ${version} must be major.minor.patch, minor and patch below 100`);
  }
  return { nome: version, codice: Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) };
}

/** The Capacitor plugins among the app's dependencies, as the CLI finds them. */
function plugins() {
  const pkg = JSON.parse(leggi(path.join(appDir, 'package.json')));
  const found = [];
  for (const id of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]) {
    const dir = [path.join(appDir, 'node_modules', id), path.join(root, 'node_modules', id)].find((d) =>
      fs.existsSync(path.join(d, 'package.json')),
    );
    if (!dir) continue;
    const meta = JSON.parse(leggi(path.join(dir, 'package.json')));
    if (!meta.capacitor) continue;
    found.push({ id, dir: fs.realpathSync(dir), manifest: meta.capacitor, name: nomeIos(id) });
  }
  return found;
}

/** The CLI's name for a plugin's pod: @capacitor/push-notifications is CapacitorPushNotifications. */
function nomeIos(id) {
  const n = id
    .replace(/\//g, '_')
    .replace(/-/g, '_')
    .replace(/@/g, '')
    .replace(/_\w/g, (m) => m[1].toUpperCase());
  return n.charAt(0).toUpperCase() + n.slice(1);
}

function unix(p) {
  return p.split(path.sep).join('/');
}

function estrai(archive, dir) {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('tar', ['-xzf', archive, '-C', dir]);
}

function android(dir, config, v, lista) {
  const main = path.join(dir, 'app/src/main');
  // What `cap add` does: the activity moves to the app's package, the template's package goes.
  const activity = leggi(path.join(main, 'java/com/getcapacitor/myapp/MainActivity.java'));
  fs.rmSync(path.join(main, 'java/com'), { recursive: true });
  scrivi(
    path.join(main, 'java', ...config.appId.split('.'), 'MainActivity.java'),
    sostituisci(activity, /package [^;]*/, `package ${config.appId}`, 'the activity'),
  );
  // The template's sample tests assert its own package name.
  fs.rmSync(path.join(dir, 'app/src/test'), { recursive: true });
  fs.rmSync(path.join(dir, 'app/src/androidTest'), { recursive: true });

  const gradleFile = path.join(dir, 'app/build.gradle');
  let gradle = leggi(gradleFile);
  gradle = sostituisci(gradle, /applicationId "[^"]+"/, `applicationId "${config.appId}"`, 'applicationId');
  gradle = sostituisci(gradle, /namespace = "[^"]+"/, `namespace = "${config.appId}"`, 'namespace');
  gradle = sostituisci(gradle, /versionCode \d+/, `versionCode ${v.codice}`, 'versionCode');
  gradle = sostituisci(gradle, /versionName "[^"]*"/, `versionName "${v.nome}"`, 'versionName');
  scrivi(gradleFile, gradle);

  const variablesFile = path.join(dir, 'variables.gradle');
  scrivi(
    variablesFile,
    sostituisci(leggi(variablesFile), /minSdkVersion = \d+/, `minSdkVersion = ${ANDROID_MIN_SDK}`, 'minSdkVersion'),
  );

  const stringsFile = path.join(main, 'res/values/strings.xml');
  const appName = config.appName.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '\\"').replace(/'/g, "\\'");
  scrivi(
    stringsFile,
    leggi(stringsFile)
      .replace(/com.getcapacitor.myapp/g, config.appId)
      .replace(/My App/g, appName),
  );

  const manifestFile = path.join(main, 'AndroidManifest.xml');
  let manifest = leggi(manifestFile);
  manifest = sostituisci(
    manifest,
    /android:theme="@style\/AppTheme">/,
    'android:theme="@style/AppTheme"\n        android:usesCleartextTraffic="false"\n        android:networkSecurityConfig="@xml/network_security_config">',
    'the application element',
  );
  // ML Kit's scanner of Google Play services, downloaded with the app rather than at the first scan.
  manifest = sostituisci(
    manifest,
    /(\n\s*<\/application>)/,
    '\n\n        <meta-data\n            android:name="com.google.mlkit.vision.DEPENDENCIES"\n            android:value="barcode_ui" />$1',
    'the end of the application element',
  );
  manifest = sostituisci(
    manifest,
    /(<uses-permission android:name="android.permission.INTERNET" \/>)/,
    ['$1', ...PERMESSI_ANDROID.map((p) => `<uses-permission android:name="${p}" />`)].join('\n    '),
    'the INTERNET permission',
  );
  scrivi(manifestFile, manifest);

  // Release builds speak https only; a debug build may also reach the development server on this machine.
  const inChiaro = (domini) =>
    domini
      ? `\n    <domain-config cleartextTrafficPermitted="true">\n${domini.map((d) => `        <domain includeSubdomains="false">${d}</domain>`).join('\n')}\n    </domain-config>`
      : '';
  const nsc = (domini) =>
    `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n    <base-config cleartextTrafficPermitted="false" />${inChiaro(domini)}\n</network-security-config>\n`;
  scrivi(path.join(main, 'res/xml/network_security_config.xml'), nsc());
  scrivi(path.join(dir, 'app/src/debug/res/xml/network_security_config.xml'), nsc(SVILUPPO_IN_CHIARO));

  scrivi(
    path.join(main, 'res/values/ic_launcher_background.xml'),
    sostituisci(
      leggi(path.join(main, 'res/values/ic_launcher_background.xml')),
      /#[0-9A-Fa-f]{6}/,
      SFONDO.toUpperCase(),
      'the icon background colour',
    ),
  );
  // The template's own launcher drawables, which the adaptive icon no longer names.
  fs.rmSync(path.join(main, 'res/drawable/ic_launcher_background.xml'));
  fs.rmSync(path.join(main, 'res/drawable-v24'), { recursive: true });

  // The clinic's Firebase file stays out of the repository; the template applies the plugin only with it.
  const ignoreFile = path.join(dir, '.gitignore');
  scrivi(
    ignoreFile,
    sostituisci(leggi(ignoreFile), /# google-services.json/, 'google-services.json', 'google-services.json'),
  );

  // What `cap sync` writes for the plugins (the CLI's installGradlePlugins).
  const conAndroid = lista.filter((p) => p.manifest.android);
  const gradleName = (id) => id.replace('@', '').replace('/', '-');
  const capacitorAndroid = path.join(root, 'node_modules/@capacitor/android/capacitor');
  const settings = `// DO NOT EDIT THIS FILE! IT IS GENERATED EACH TIME "capacitor update" IS RUN
include ':capacitor-android'
project(':capacitor-android').projectDir = new File('${unix(path.relative(path.join(appDir, 'android'), capacitorAndroid))}')
${conAndroid
  .map((p) => {
    const src = p.manifest.android.src ?? 'android';
    return `
include ':${gradleName(p.id)}'
project(':${gradleName(p.id)}').projectDir = new File('${unix(path.relative(path.join(appDir, 'android'), p.dir))}/${src}')
`;
  })
  .join('')}`;
  scrivi(path.join(dir, 'capacitor.settings.gradle'), settings);
  const build = `// DO NOT EDIT THIS FILE! IT IS GENERATED EACH TIME "capacitor update" IS RUN

android {
  compileOptions {
      sourceCompatibility JavaVersion.VERSION_21
      targetCompatibility JavaVersion.VERSION_21
  }
}

apply from: "../capacitor-cordova-android-plugins/cordova.variables.gradle"
dependencies {
${conAndroid.map((p) => `    implementation project(':${gradleName(p.id)}')`).join('\n')}

}


if (hasProperty('postBuildExtras')) {
  postBuildExtras()
}
`;
  scrivi(path.join(dir, 'app/capacitor.build.gradle'), build);
}

/** Adds keys before the outer dictionary's end; values are strings, booleans or plist fragments. */
function chiaviPlist(plist, entries) {
  const righe = Object.entries(entries)
    .map(([k, v]) => {
      const valore = typeof v === 'boolean' ? `<${v}/>` : v.startsWith('<') ? v : `<string>${xml(v)}</string>`;
      return `\t<key>${k}</key>\n\t${valore}`;
    })
    .join('\n');
  return sostituisci(plist, /\n<\/dict>\n<\/plist>\s*$/, `\n${righe}\n</dict>\n</plist>\n`, 'the end of Info.plist');
}

function ios(dir, config, v, lista) {
  const target = path.join(dir, 'App/App');
  const plistFile = path.join(target, 'Info.plist');
  let plist = leggi(plistFile);
  // What `cap add` does to the display name.
  plist = sostituisci(
    plist,
    /<key>CFBundleDisplayName<\/key>[\s\S]?\s+<string>([^<]*)<\/string>/,
    `<key>CFBundleDisplayName</key>\n        <string>${xml(config.appName)}</string>`,
    'CFBundleDisplayName',
  );
  plist = sostituisci(
    plist,
    /(<key>CFBundleDevelopmentRegion<\/key>\s*<string>)en(<\/string>)/,
    '$1it$2',
    'CFBundleDevelopmentRegion',
  );
  plist = chiaviPlist(plist, {
    ...SCOPI_IOS,
    // https only, the development server on this machine included.
    NSAppTransportSecurity: '<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>\n\t</dict>',
  });
  scrivi(plistFile, plist);

  // Push: the capability's entitlement (Xcode signs a store build with the production environment).
  scrivi(
    path.join(target, 'App.entitlements'),
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>development</string>
</dict>
</plist>
`,
  );

  const pbxFile = path.join(dir, 'App/App.xcodeproj/project.pbxproj');
  let pbx = leggi(pbxFile);
  pbx = sostituisci(
    pbx,
    /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+)/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId}`,
    'the bundle id',
  );
  pbx = sostituisci(pbx, /MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${v.nome};`, 'MARKETING_VERSION');
  pbx = sostituisci(
    pbx,
    /CURRENT_PROJECT_VERSION = [^;]+;/g,
    `CURRENT_PROJECT_VERSION = ${v.codice};`,
    'the build number',
  );
  pbx = sostituisci(
    pbx,
    /IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g,
    `IPHONEOS_DEPLOYMENT_TARGET = ${IOS_MINIMO};`,
    'the target',
  );
  pbx = sostituisci(
    pbx,
    /(\t+)(CODE_SIGN_STYLE = Automatic;)/g,
    '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$1$2',
    'the target settings',
  );
  pbx = sostituisci(pbx, /developmentRegion = en;/, 'developmentRegion = it;', 'developmentRegion');
  pbx = sostituisci(pbx, /(knownRegions = \(\n(\t+))en,/, '$1en,\n$2it,', 'knownRegions');
  scrivi(pbxFile, pbx);

  // The push plugin learns the APNs token from these two calls.
  const delegateFile = path.join(target, 'AppDelegate.swift');
  scrivi(
    delegateFile,
    sostituisci(
      leggi(delegateFile),
      /(\n    func applicationWillResignActive)/,
      `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
$1`,
      'applicationWillResignActive',
    ),
  );

  // What `cap sync` writes into the Podfile (the CLI's generatePodFile); ML Kit exists only as a pod.
  const podDir = path.join(appDir, 'ios/App');
  const capIos = unix(path.relative(podDir, fs.realpathSync(path.join(root, 'node_modules/@capacitor/ios'))));
  const pods = lista
    .filter((p) => p.manifest.ios)
    .map((p) => `  pod '${p.name}', :path => '${unix(path.relative(podDir, p.dir))}'\n`)
    .join('');
  const podfileFile = path.join(dir, 'App/Podfile');
  let podfile = leggi(podfileFile);
  podfile = sostituisci(
    podfile,
    /(def capacitor_pods)[\s\S]+?(\nend)/,
    `$1\n  pod 'Capacitor', :path => '${capIos}'\n  pod 'CapacitorCordova', :path => '${capIos}'\n${pods.trimEnd()}$2`,
    'capacitor_pods',
  );
  podfile = sostituisci(
    podfile,
    /(require_relative)[\s\S]+?(@capacitor\/ios\/scripts\/pods_helpers')/,
    `require_relative '${capIos}/scripts/pods_helpers'`,
    'pods_helpers',
  );
  podfile = sostituisci(podfile, /platform :ios, '[^']+'/, `platform :ios, '${IOS_MINIMO}'`, 'the platform');
  scrivi(podfileFile, podfile);

  const ignoreFile = path.join(dir, '.gitignore');
  scrivi(
    ignoreFile,
    `${leggi(ignoreFile).trimEnd()}\n\n# The clinic's own Firebase file, when it uses one\nApp/App/GoogleService-Info.plist\n`,
  );
}

/** The mark of app/resources/icon.svg, drawn to fit a square `size` pixels wide. */
async function marchio(sharp, size) {
  const svg = fs.readFileSync(path.join(appDir, 'resources/icon.svg'));
  const { width } = await sharp(svg).metadata();
  return sharp(svg, { density: (72 * size) / width })
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

/** A picture of the mark on the clinic's colour: filling it, in a rounded square or a circle, or on nothing. */
async function figura(sharp, width, height, markSize, { forma = 'piena', alpha = true } = {}) {
  const vuoto = { r: 0, g: 0, b: 0, alpha: 0 };
  const layers = [];
  if (forma === 'tonda' || forma === 'arrotondata') {
    const r = forma === 'tonda' ? width / 2 : width * 0.18;
    const shape = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="${r}" fill="${SFONDO}"/></svg>`;
    layers.push({ input: Buffer.from(shape) });
  }
  layers.push({ input: await marchio(sharp, markSize), gravity: 'center' });
  const canvas = sharp({ create: { width, height, channels: 4, background: forma === 'piena' ? SFONDO : vuoto } });
  const img = sharp(await canvas.composite(layers).png().toBuffer());
  return alpha ? img.png().toBuffer() : img.flatten({ background: SFONDO }).removeAlpha().png().toBuffer();
}

/** Every picture of the templates, drawn again at its own size from the one source. */
async function immagini(outDir) {
  const { default: sharp } = await import('sharp');
  const pngs = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.png')) pngs.push(p);
    }
  };
  walk(outDir);
  for (const file of pngs) {
    const { width, height } = await sharp(file).metadata();
    const name = path.basename(file);
    const short = Math.min(width, height);
    let out;
    // Launcher icons: the mark inside the shape; the adaptive foreground keeps it within the 66/108 safe circle.
    if (name === 'ic_launcher.png')
      out = await figura(sharp, width, height, Math.round(width * 0.64), { forma: 'arrotondata' });
    else if (name === 'ic_launcher_round.png')
      out = await figura(sharp, width, height, Math.round(width * 0.62), { forma: 'tonda' });
    else if (name === 'ic_launcher_foreground.png')
      out = await figura(sharp, width, height, Math.round(width * 0.46), { forma: 'trasparente' });
    // The store icon is opaque: iOS draws its own corners.
    else if (name.startsWith('AppIcon'))
      out = await figura(sharp, width, height, Math.round(width * 0.72), { alpha: false });
    else if (name.startsWith('splash'))
      out = await figura(sharp, width, height, Math.round(short * 0.3), { alpha: false });
    else throw new Error(`No rule draws ${path.relative(outDir, file)}`);
    fs.writeFileSync(file, out);
  }
  return pngs.length;
}

function tenuto(rel) {
  return DA_TENERE.some((re) => re.test(rel));
}

/** Replaces `dest` with `src`, leaving the machine-local files that a rewrite must not lose. */
function sostituisciCartella(src, dest) {
  if (fs.existsSync(dest)) {
    const walk = (d) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const p = path.join(d, e.name);
        const rel = unix(path.relative(dest, p));
        if (tenuto(rel)) continue;
        if (e.isDirectory()) {
          walk(p);
          if (fs.readdirSync(p).length === 0) fs.rmdirSync(p);
        } else fs.rmSync(p);
      }
    };
    walk(dest);
  }
  fs.cpSync(src, dest, { recursive: true });
}

async function main() {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  const out = outIndex >= 0 ? path.resolve(args[outIndex + 1]) : appDir;
  const config = await leggiConfig();
  const v = versione(JSON.parse(leggi(path.join(appDir, 'package.json'))).version);
  const lista = plugins();
  const assets = path.join(root, 'node_modules/@capacitor/cli/assets');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'native-projects-'));
  try {
    estrai(path.join(assets, 'android-template.tar.gz'), path.join(tmp, 'android'));
    estrai(path.join(assets, 'ios-pods-template.tar.gz'), path.join(tmp, 'ios'));
    android(path.join(tmp, 'android'), config, v, lista);
    ios(path.join(tmp, 'ios'), config, v, lista);
    const disegnate = args.includes('--no-images') ? 0 : await immagini(tmp);
    for (const platform of ['android', 'ios']) sostituisciCartella(path.join(tmp, platform), path.join(out, platform));
    console.log(
      `${config.appId} ${v.nome} (${v.codice}): ${lista.length} plugins, ${disegnate} pictures, in ${path.relative(root, out) || '.'}`,
    );
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) await main();
