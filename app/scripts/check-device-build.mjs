// Device-build check (CI): without the Android SDK or Xcode, make what can be made offline and read it.
//   1. `expo prebuild --no-install --clean` for both platforms, on a copy of the app in a temporary
//      folder with placeholder Firebase files, then assertions on the native projects it wrote;
//   2. `expo export` for android and ios, then assertions on which modules each bundle holds.
// Run: node scripts/check-device-build.mjs [--keep] [--prebuild-only]
//   --keep leaves the temporary folder in place; --prebuild-only skips the bundles (a minute of the run).
// Exits 1 when any assertion fails; each failure names the file and what was expected.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);
const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [APP] });
const { XML } = require(require.resolve('expo/config-plugins', { paths: [APP] }));
const { getConfig } = require(require.resolve('expo/config', { paths: [APP] }));
const registration = JSON.parse(fs.readFileSync(path.join(APP, 'src/config/registration.json'), 'utf8'));

/** The custom scheme that the server's APP_REDIRECT_URI and the app's fallback return address name. */
const SCHEME = 'quorvane';
/** A backend on https, so that the native projects declare the verified sign-in link for its host. */
const LINK_BACKEND = 'https://qv-backend.invalid/api/';
const LINK = { host: 'qv-backend.invalid', path: '/app/auth/' };

/** Permissions of the merged Android manifest: each with why the app holds it. Anything else fails. */
export const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the backend, Google and YouTube',
  'android.permission.ACCESS_NETWORK_STATE': 'the offline notice (expo-network) and Firebase',
  'android.permission.ACCESS_WIFI_STATE': 'expo-network',
  'android.permission.POST_NOTIFICATIONS': 'notifications on Android 13 and later (expo-notifications)',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'scheduled notifications after a restart (expo-notifications)',
  'android.permission.VIBRATE': 'the deck and list feedback',
  'android.permission.WAKE_LOCK': 'Firebase messaging and analytics',
};
/** Asked for by the template or a library, and used by nothing in the app. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** Packages that exist for the web build only; none may reach a device bundle. */
export const WEB_ONLY_PACKAGES = [
  'react-native-web',
  'react-dom',
  'firebase',
  '@firebase',
  'lottie-web',
  '@lottiefiles',
];

const failures = [];
let checks = 0;
function expect(ok, what) {
  checks++;
  if (!ok) failures.push(what);
}
const read = (file) => fs.readFileSync(file, 'utf8');
const exists = (file) => fs.existsSync(file);
const md5 = (buf) => crypto.createHash('md5').update(buf).digest('hex');

/** The files of a .tgz whose names match, as name → contents (a tar is 512-byte headers and blocks). */
function filesInTarball(file, match) {
  const tar = zlib.gunzipSync(fs.readFileSync(file));
  const out = new Map();
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const field = (from, to) => header.toString('utf8', from, to).replace(/\0.*$/s, '');
    const name = [field(345, 500), field(0, 100)].filter(Boolean).join('/');
    const size = parseInt(field(124, 136).trim() || '0', 8);
    if (match.test(name)) out.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

function run(args, cwd, env) {
  execFileSync(process.execPath, [EXPO_CLI, ...args], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', CI: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function copyApp(to) {
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  fs.cpSync(APP, to, { recursive: true, filter: (src) => !skip.has(path.basename(src)) || path.dirname(src) !== APP });
  // Packages resolve from the repository's own install, as they would from the app folder.
  fs.symlinkSync(path.resolve(APP, '..', 'node_modules'), path.join(to, '..', 'node_modules'), 'dir');
  if (exists(path.join(APP, 'node_modules')))
    fs.symlinkSync(path.join(APP, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function placeholderFirebaseFiles(dir, exp) {
  const json = path.join(dir, 'google-services.json');
  const plist = path.join(dir, 'GoogleService-Info.plist');
  const pkg = exp.android.package;
  fs.writeFileSync(
    json,
    JSON.stringify({
      project_info: {
        project_number: '000000000000',
        project_id: 'placeholder',
        storage_bucket: 'placeholder.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: pkg },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  const entries = {
    API_KEY: 'placeholder',
    GCM_SENDER_ID: '000000000000',
    BUNDLE_ID: exp.ios.bundleIdentifier,
    PROJECT_ID: 'placeholder',
    GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
    REVERSED_CLIENT_ID: 'com.googleusercontent.apps.000000000000-placeholder',
  };
  fs.writeFileSync(
    plist,
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>\n${Object.entries(entries)
      .map(([k, v]) => `<key>${k}</key><string>${v}</string>`)
      .join('\n')}\n</dict></plist>\n`,
  );
  return { GOOGLE_SERVICES_JSON: json, GOOGLE_SERVICE_INFO_PLIST: plist };
}

/** The roots of the packages linked into the Android build, as autolinking finds them. */
function linkedAndroidPackages(project) {
  const autolinking = (...args) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args],
        {
          cwd: project,
          encoding: 'utf8',
          maxBuffer: 16 * 1024 * 1024,
        },
      ),
    );
  const roots = new Set();
  for (const dep of Object.values(autolinking('react-native-config', '--json', '--platform', 'android').dependencies)) {
    if (dep.platforms?.android) roots.add(path.join(dep.root, 'android'));
  }
  for (const mod of autolinking('resolve', '--json', '--platform', 'android').modules) {
    for (const p of mod.projects ?? [{ sourceDir: mod.sourceDir }]) if (p.sourceDir) roots.add(p.sourceDir);
  }
  return [...roots];
}

async function checkAndroid(project, exp) {
  const main = path.join(project, 'android/app/src/main');
  const javaDir = path.join(main, 'java', ...exp.android.package.split('.'));
  const activity = read(path.join(javaDir, 'MainActivity.kt'));
  const started = /getMainComponentName\(\)\s*:\s*String\s*=\s*"([^"]*)"/.exec(activity)?.[1];
  expect(
    started === registration.name,
    `MainActivity.kt starts "${started}", but index.ts registers "${registration.name}"`,
  );

  const manifest = await XML.readXMLAsync({ path: path.join(main, 'AndroidManifest.xml') });
  const application = manifest.manifest.application[0];
  expect(
    application.$['android:allowBackup'] === 'false',
    `AndroidManifest.xml: allowBackup is "${application.$['android:allowBackup']}", not "false"`,
  );

  const activityNode = application.activity.find((a) => a.$['android:name'] === '.MainActivity');
  const filters = activityNode?.['intent-filter'] ?? [];
  const schemeFilter = filters.find((f) => (f.data ?? []).some((d) => d.$['android:scheme'] === SCHEME));
  const names = (nodes) => (nodes ?? []).map((n) => n.$['android:name']);
  expect(
    !!schemeFilter &&
      names(schemeFilter.action).includes('android.intent.action.VIEW') &&
      names(schemeFilter.category).includes('android.intent.category.BROWSABLE'),
    `AndroidManifest.xml: no VIEW/BROWSABLE intent filter for the "${SCHEME}" scheme on MainActivity`,
  );
  // The App Link: verified (autoVerify), for the sign-in's return path on the backend's host only.
  const linkFilter = filters.find((f) => (f.data ?? []).some((d) => d.$['android:scheme'] === 'https'));
  const linkData = (linkFilter?.data ?? []).map((d) => d.$);
  expect(
    !!linkFilter &&
      linkFilter.$?.['android:autoVerify'] === 'true' &&
      names(linkFilter.action).includes('android.intent.action.VIEW') &&
      ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'].every((c) =>
        names(linkFilter.category).includes(c),
      ) &&
      linkData.length === 1 &&
      linkData[0]['android:host'] === LINK.host &&
      linkData[0]['android:pathPrefix'] === LINK.path,
    `AndroidManifest.xml: no verified (autoVerify) https intent filter for ${LINK.host}${LINK.path} on MainActivity: ${JSON.stringify(linkData)}`,
  );

  const iconMeta = new Map((application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]));
  for (const key of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    expect(
      iconMeta.get(key) === '@drawable/notification_icon',
      `AndroidManifest.xml: meta-data ${key} is "${iconMeta.get(key)}", not @drawable/notification_icon`,
    );
  }
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  for (const d of densities) {
    expect(
      exists(path.join(main, `res/drawable-${d}/notification_icon.png`)),
      `res/drawable-${d}/notification_icon.png is missing`,
    );
  }

  // What the manifest merger would give: the app's permissions and the linked libraries', less the
  // ones the app's manifest removes. (Libraries inside Gradle packages, like Play services, are not here.)
  const removed = new Set();
  const held = new Map();
  // Firebase delivers a push to the one service with the highest priority for its intent: it must be
  // the messaging library's, whose listener shows it; the notifications library's handler hides pushes.
  const pushServices = [];
  const collect = (m, from) => {
    for (const service of m.manifest.application?.[0]?.service ?? []) {
      for (const filter of service['intent-filter'] ?? []) {
        if ((filter.action ?? []).some((a) => a.$['android:name'] === 'com.google.firebase.MESSAGING_EVENT')) {
          pushServices.push({
            name: service.$['android:name'],
            priority: Number(filter.$?.['android:priority'] ?? 0),
            from,
          });
        }
      }
    }
    for (const p of m.manifest['uses-permission'] ?? []) {
      const name = p.$['android:name'];
      if (p.$['tools:node'] === 'remove') removed.add(name);
      else if (!held.has(name)) held.set(name, from);
    }
  };
  collect(manifest, 'AndroidManifest.xml');
  for (const root of linkedAndroidPackages(project)) {
    const file = path.join(root, 'src/main/AndroidManifest.xml');
    if (exists(file)) collect(await XML.readXMLAsync({ path: file }), path.relative(path.join(APP, '..'), file));
  }
  const top = Math.max(...pushServices.map((p) => p.priority));
  const receivers = pushServices.filter((p) => p.priority === top);
  expect(
    receivers.length === 1 && receivers[0].name.endsWith('.ReactNativeFirebaseMessagingService'),
    `Android pushes: delivered to ${JSON.stringify(receivers)}, not to the messaging library's service alone`,
  );
  for (const name of removed) held.delete(name);
  for (const name of BLOCKED_PERMISSIONS)
    expect(!held.has(name), `Android permissions: ${name} is asked for (by ${held.get(name)})`);
  for (const [name, from] of held) {
    expect(name in ANDROID_PERMISSIONS, `Android permissions: ${name} (from ${from}) is not one the app expects`);
  }
  for (const name of Object.keys(ANDROID_PERMISSIONS))
    expect(held.has(name), `Android permissions: ${name} is missing`);

  // The splash: Android 12's splash API with our image on black, not a bitmap stretched over the window.
  const styles = await XML.readXMLAsync({ path: path.join(main, 'res/values/styles.xml') });
  const splash = styles.resources.style.find((s) => s.$.name === 'Theme.App.SplashScreen');
  const items = new Map((splash?.item ?? []).map((i) => [i.$.name, i._]));
  expect(
    items.get('windowSplashScreenAnimatedIcon') === '@drawable/splashscreen_logo',
    'styles.xml: the splash theme shows no splash icon',
  );
  expect(
    !items.has('android:windowBackground'),
    `styles.xml: the splash theme draws ${items.get('android:windowBackground')} over the whole window`,
  );
  const colors = await XML.readXMLAsync({ path: path.join(main, 'res/values/colors.xml') });
  const background = colors.resources.color.find((c) => c.$.name === 'splashscreen_background')?._;
  expect(background?.toUpperCase() === '#000000', `colors.xml: splash background is ${background}, not black`);
  const template = filesInTarball(require.resolve('expo/template.tgz', { paths: [APP] }), /splashscreen_logo\.png$/);
  const placeholders = new Set([...template.values()].map(md5));
  for (const d of densities) {
    const file = path.join(main, `res/drawable-${d}/splashscreen_logo.png`);
    expect(
      exists(file) && !placeholders.has(md5(fs.readFileSync(file))),
      `res/drawable-${d}/splashscreen_logo.png is missing or the template's placeholder`,
    );
  }

  const strings = await XML.readXMLAsync({ path: path.join(main, 'res/values/strings.xml') });
  const style = strings.resources.string.find((s) => s.$.name === 'expo_system_ui_user_interface_style')?._;
  expect(
    style === exp.userInterfaceStyle,
    `strings.xml: the colour scheme setting is ${style}, not ${exp.userInterfaceStyle} (expo-system-ui)`,
  );
}

function checkIos(project, exp) {
  const dir = path.join(project, 'ios', exp.name);
  const delegate = read(path.join(dir, 'AppDelegate.swift'));
  const started = /withModuleName:\s*"([^"]*)"/.exec(delegate)?.[1];
  expect(
    started === registration.name,
    `AppDelegate.swift starts "${started}", but index.ts registers "${registration.name}"`,
  );

  const info = read(path.join(dir, 'Info.plist'));
  const schemes = [...info.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g)].flatMap((m) =>
    [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]),
  );
  expect(schemes.includes(SCHEME), `Info.plist: the URL schemes ${JSON.stringify(schemes)} lack "${SCHEME}"`);
  const entitlementsFile = path.join(dir, `${exp.name}.entitlements`);
  const entitlements = exists(entitlementsFile) ? read(entitlementsFile) : '';
  const domains =
    /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entitlements)?.[1] ?? '';
  for (const d of [`applinks:${LINK.host}`, `webcredentials:${LINK.host}`]) {
    expect(domains.includes(`<string>${d}</string>`), `${exp.name}.entitlements: the associated domains lack ${d}`);
  }

  // Firebase's Swift packages link only into dynamic frameworks; its pod hook stops static linkage.
  const properties = JSON.parse(read(path.join(project, 'ios/Podfile.properties.json')));
  const podfile = read(path.join(project, 'ios/Podfile'));
  expect(
    properties['ios.useFrameworks'] === 'dynamic',
    `Podfile.properties.json: ios.useFrameworks is ${properties['ios.useFrameworks']}, not "dynamic"`,
  );
  expect(
    /use_frameworks!\s*:linkage\s*=>\s*podfile_properties\['ios\.useFrameworks'\]/.test(podfile),
    'Podfile: does not link frameworks as ios.useFrameworks says',
  );
  expect(!/\$RNFirebaseDisableSPM\s*=\s*true/.test(podfile), 'Podfile: turns the Firebase Swift packages off');

  // Every image the launch storyboard names is in the asset catalogue, with its files.
  const storyboard = read(path.join(dir, 'SplashScreen.storyboard'));
  const images = [...storyboard.matchAll(/<imageView[^>]*\simage="([^"]+)"/g)].map((m) => m[1]);
  expect(images.length > 0, 'SplashScreen.storyboard: shows no image');
  for (const name of images) {
    const set = path.join(dir, 'Images.xcassets', `${name}.imageset`);
    const files = exists(path.join(set, 'Contents.json'))
      ? JSON.parse(read(path.join(set, 'Contents.json')))
          .images.map((i) => i.filename)
          .filter(Boolean)
      : [];
    expect(
      files.length > 0 && files.every((f) => exists(path.join(set, f))),
      `SplashScreen.storyboard names the image "${name}", which the asset catalogue lacks`,
    );
  }
  const colour = /<color key="backgroundColor" name="([^"]+)"/.exec(storyboard)?.[1];
  const colourFile = colour && path.join(dir, 'Images.xcassets', `${colour}.colorset`, 'Contents.json');
  const components =
    colourFile && exists(colourFile) ? JSON.parse(read(colourFile)).colors?.[0]?.color?.components : undefined;
  expect(
    !!components && ['red', 'green', 'blue'].every((k) => Number(components[k]) === 0),
    `SplashScreen.storyboard: the background is ${colour ?? 'a system colour'}, not black`,
  );
}

/** The bundle's modules, from its source map: none of our `.web` variants, no web-only package. */
function checkBundle(exportDir, platform) {
  const dir = path.join(exportDir, '_expo/static/js', platform);
  const map = exists(dir) && fs.readdirSync(dir).find((f) => f.endsWith('.map'));
  expect(!!map, `export: no ${platform} bundle with a source map in ${dir}`);
  if (!map) return;
  const sources = JSON.parse(read(path.join(dir, map))).sources;
  const own = sources.filter((s) => !s.includes('/node_modules/'));
  expect(
    own.some((s) => s.endsWith('/index.ts')),
    `${platform} bundle: the entry index.ts is not in it`,
  );
  const web = own.filter((s) => /\.web\.[cm]?[jt]sx?$/.test(s));
  expect(web.length === 0, `${platform} bundle holds web variants: ${web.join(', ')}`);
  const native = own.filter((s) => s.includes('/src/platform/') && /\.native\.[jt]sx?$/.test(s));
  expect(native.length > 0, `${platform} bundle: no .native platform layer in it`);
  const packages = new Set();
  for (const s of sources) {
    const m = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(s);
    if (m && WEB_ONLY_PACKAGES.some((p) => m[1] === p || m[1].startsWith(`${p}/`))) packages.add(m[1]);
  }
  expect(packages.size === 0, `${platform} bundle holds web-only packages: ${[...packages].join(', ')}`);
}

async function main() {
  const keep = process.argv.includes('--keep');
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-device-check-'));
  const project = path.join(temp, 'app');
  const started = Date.now();
  const lap = (what) => console.log(`${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  try {
    copyApp(project);
    const firebase = placeholderFirebaseFiles(temp, getConfig(APP, { skipSDKVersionRequirement: true }).exp);
    run(['prebuild', '--no-install', '--clean'], project, { ...firebase, EXPO_PUBLIC_BACKEND_URL: LINK_BACKEND });
    const { exp } = getConfig(project, { skipSDKVersionRequirement: true });
    expect(exp.scheme === SCHEME, `app.config.ts: the scheme is ${exp.scheme}, not ${SCHEME}`);
    lap('prebuild: android and ios written');
    await checkAndroid(project, exp);
    checkIos(project, exp);

    if (!process.argv.includes('--prebuild-only')) {
      const exportDir = path.join(temp, 'export');
      run(
        ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', exportDir, '--source-maps'],
        APP,
        {},
      );
      lap('export: android and ios bundled');
      checkBundle(exportDir, 'android');
      checkBundle(exportDir, 'ios');
    }
  } finally {
    if (keep) console.log(`kept ${temp}`);
    else fs.rmSync(temp, { recursive: true, force: true });
  }
  for (const f of failures) console.error(`FAIL ${f}`);
  console.log(`${checks - failures.length} of ${checks} device-build checks passed`);
  if (failures.length) process.exit(1);
}

await main();
