// The committed phone projects against the configuration they are made from: package.json,
// capacitor.config.ts and the app's version. Reads files only; no Android SDK or Xcode needed.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { originAllowed } from '../server/src/cors';
import { config as appConfig } from '../src/app/config';
import {
  ENTITLEMENTS,
  PRIVACY_MANIFEST,
  SETTINGS_XCCONFIG,
  TEMPLATE_LEFTOVERS,
  buildNumber,
  localXcconfig,
  patchAppGradle,
  patchInfoPlist,
  patchIosGitignore,
  patchManifest,
  patchPbxproj,
  plistSet,
  wxEntryActivity,
} from './native-config.mjs';

/**
 * One level above scripts/, so paths resolve the same from any working directory.
 */
const root = path.resolve(import.meta.dirname, '..');
const read = (rel: string) => readFileSync(path.join(root, rel), 'utf8');
const json = (rel: string) => JSON.parse(read(rel)) as Record<string, unknown>;

interface Pkg {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}
const pkg = json('package.json') as unknown as Pkg;
/**
 * Only the names are used below; `installedVersion` reads the real versions from node_modules
 * instead of these ranges.
 */
const deps = { ...pkg.dependencies, ...pkg.devDependencies };

/**
 * Stubs the environment before importing, then drops the module cache so capacitor.config is
 * evaluated again. Without the reset, a second call would get back the object built under an
 * earlier test's variables.
 */
async function loadCapConfig(env: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  return (await import('../capacitor.config')).default;
}
// Keeps stubbed keys from leaking: the test without a public key runs after one that sets it.
afterEach(() => vi.unstubAllEnvs());

/** The Capacitor plugins among the app's dependencies: packages that declare native sources. */
function capacitorPlugins(): string[] {
  // Reads the package.json of each dependency from node_modules, so the packages must be
  // installed. The list is sorted because the tests compare it with sorted lists by `toEqual`,
  // where order counts.
  return Object.keys(deps)
    .filter((name) => {
      const manifest = JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: unknown };
      return manifest.capacitor != null;
    })
    .sort();
}

const installedVersion = (name: string) =>
  (JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
const major = (v: string) => Number(v.split('.')[0]);
/**
 * Collects capture group 1 of each match. `matchAll` throws on a pattern without the g flag, so
 * every caller passes one. The result keeps duplicates, which lets the tests check how often a
 * setting occurs as well as its value.
 */
const all = (re: RegExp, text: string) => [...text.matchAll(re)].map((m) => m[1] ?? '');

/**
 * Read while the test file loads, so a missing project file fails the whole run before any single
 * test starts.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const appGradle = read('android/app/build.gradle');

describe('plugins registered in the native projects', () => {
  const plugins = capacitorPlugins();

  // Guards the tests below: if the filter found nothing, comparing two empty lists could pass. The
  // core package is the counterexample, a dependency that must not count as a plugin.
  it('finds the plugins of package.json', () => {
    expect(plugins).toContain('@capacitor/geolocation');
    expect(plugins).toContain('@capgo/capacitor-wechat');
    expect(plugins).not.toContain('@capacitor/core');
  });

  it('android: the settings and the app build list exactly those plugins', () => {
    const settings = read('android/capacitor.settings.gradle');
    // Captures the package name between node_modules/ and a closing `/android')`. The platform's
    // own path ends in `/android/capacitor')`, so it does not match here and is checked on its own
    // at the end.
    const dirs = all(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g, settings).sort();
    expect(dirs).toEqual(plugins);
    // Gradle project names differ from the package names, so they are compared with each other: a
    // project included in the settings must also be an `implementation` of the app, and the
    // reverse.
    const included = all(/include ':([\w-]+)'/g, settings).filter((n) => n !== 'capacitor-android');
    const implemented = all(/implementation project\(':([\w-]+)'\)/g, read('android/app/capacitor.build.gradle'));
    expect(implemented.sort()).toEqual(included.sort());
    expect(settings).toContain("new File('../node_modules/@capacitor/android/capacitor')");
  });

  it('ios: the package manifest depends on exactly those plugins and links each', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // Group 1 is the Swift package name, group 2 its folder under node_modules. The folders are
    // compared with the npm names, while the Swift names are used to check that a target links the
    // package; declaring it alone is not enough.
    const packages = [...swift.matchAll(/\.package\(name: "([^"]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g)];
    const paths = packages.map((m) => m[2]).filter((p) => p !== '@capacitor/ios');
    expect(paths.sort()).toEqual(plugins);
    for (const [, name] of packages) expect(swift).toContain(`package: "${name}")`);
  });

  it('core and both platforms share one minor version, as the CLI wants', () => {
    // Cuts "7.4.2" to "7.4", so patch releases may differ between core and the platforms.
    const minor = (v: string) => v.split('.').slice(0, 2).join('.');
    const core = minor(installedVersion('@capacitor/core'));
    expect(minor(installedVersion('@capacitor/android'))).toBe(core);
    expect(minor(installedVersion('@capacitor/ios'))).toBe(core);
  });

  it('a plugin on another major than core is named in the README with its reason', () => {
    const readme = read('README.md');
    const coreMajor = major(installedVersion('@capacitor/core'));
    // Passes without any assertion when all plugins share core's major. Otherwise the README must
    // hold the name in backticks; the reason beside it is not checked.
    for (const p of plugins.filter((p) => major(installedVersion(p)) !== coreMajor)) {
      expect(readme, `${p} is on major ${major(installedVersion(p))}`).toContain(`\`${p}\``);
    }
  });
});

describe('identity and version', () => {
  it('app id, name and version agree everywhere', async () => {
    const cap = await loadCapConfig();
    const { appId, appName } = cap;
    // Id and name are pinned as literals, so changing them in the config alone fails here. The
    // native files are then compared with the config's values.
    expect(appId).toBe('ca.kudong.order');
    expect(appName).toBe('酷咚订餐');
    // A one-element list demands exactly one occurrence in the Gradle file. The Xcode project
    // repeats the bundle id per configuration, so there a Set only demands that no other id
    // appears.
    expect(all(/applicationId "([^"]+)"/g, appGradle)).toEqual([appId]);
    expect(all(/namespace = "([^"]+)"/g, appGradle)).toEqual([appId]);
    expect(new Set(all(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g, pbxproj))).toEqual(new Set([appId]));
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${appName}</string>`);
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`));

    // A literal, so a version bump has to be made here too, along with package.json, the app
    // config and both native projects.
    expect(pkg.version).toBe('1.1.7');
    expect(appConfig.version).toBe(pkg.version);
    expect(all(/versionName "([^"]+)"/g, appGradle)).toEqual([pkg.version]);
    expect(all(/versionCode (\d+)/g, appGradle)).toEqual([String(buildNumber(pkg.version))]);
    // Two entries, one each for the Debug and Release configurations of the app target.
    expect(all(/MARKETING_VERSION = ([^;]+);/g, pbxproj)).toEqual([pkg.version, pkg.version]);
    expect(all(/CURRENT_PROJECT_VERSION = ([^;]+);/g, pbxproj)).toEqual([
      String(buildNumber(pkg.version)),
      String(buildNumber(pkg.version)),
    ]);
  });

  // The last row is the edge of the range: 10 × 10000 + 99 × 100 + 3 = 109903, with a minor of 99
  // still fitting its two digits.
  it.each([
    ['1.1.7', 10107],
    ['2.0.0', 20000],
    ['10.99.3', 109903],
  ])('build number of %s is %i', (v, n) => expect(buildNumber(v)).toBe(n));

  // 1.100.0 has to be refused because it would come to 20000, the same number as 2.0.0. The others
  // have too few parts or a part that is not an integer, such as "7-beta".
  it.each(['1.1', '1.100.0', '1.1.7-beta', 'x.y.z'])('version %s is refused', (v) => {
    expect(() => buildNumber(v)).toThrow();
  });
});

describe('permissions, schemes and settings', () => {
  it('android: coarse position only, WeChat visible and answering, no plain HTTP', () => {
    // Compared as a full list, so any further permission, such as fine location, fails the test.
    const permissions = all(/<uses-permission android:name="([^"]+)"/g, manifest);
    expect(permissions.sort()).toEqual(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.INTERNET']);
    expect(manifest).toMatch(/<queries>\s*<package android:name="com\.tencent\.mm" \/>\s*<\/queries>/);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toMatch(/android:name="\.wxapi\.WXEntryActivity"\s+android:exported="true"/);
    // Must equal the generator's output character for character; a change to the template needs
    // the committed Java file regenerated.
    expect(read('android/app/src/main/java/ca/kudong/order/wxapi/WXEntryActivity.java')).toBe(wxEntryActivity('ca.kudong.order'));
  });

  it('ios: position text, WeChat schemes, URL type and universal link, no exception from HTTPS', () => {
    expect(plist).toMatch(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>用于找到离您最近的餐厅<\/string>/);
    expect(plist).toMatch(
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>weixin<\/string>\s*<string>weixinULAPI<\/string>\s*<\/array>/,
    );
    // The placeholder must stay unresolved in the committed plist; Xcode fills it in from the
    // xcconfig settings at build time.
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(WECHAT_APP_ID\)<\/string>/);
    // This is the key under which iOS apps declare exceptions to HTTPS, so its absence keeps the
    // system default.
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(read('ios/App/App/App.entitlements')).toBe(ENTITLEMENTS);
    expect(read('ios/App/App/App.entitlements')).toContain('applinks:$(WECHAT_LINK_HOST)');
    expect(read('ios/App/App/Settings.xcconfig')).toBe(SETTINGS_XCCONFIG);
    // both app configurations take the deployment settings and the entitlements
    expect(all(/baseConfigurationReference = (\w+) \/\* Settings\.xcconfig \*\//g, pbxproj)).toHaveLength(2);
    expect(all(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g, pbxproj)).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    // the UserDefaults reason ships inside the app bundle
    expect(read('ios/App/App/PrivacyInfo.xcprivacy')).toBe(PRIVACY_MANIFEST);
    // `[^}]*` keeps the match inside the resources phase object. The same name also appears in the
    // build file section, which alone would not copy the manifest into the bundle.
    expect(pbxproj).toMatch(/isa = PBXResourcesBuildPhase;[^}]*\/\* PrivacyInfo\.xcprivacy in Resources \*\//);
  });

  it('the copied web app and the settings written at sync time stay out of the repository', () => {
    // Split into lines so that `toContain` looks for a whole line, not for part of a longer path.
    const android = read('android/.gitignore').split('\n');
    expect(android).toContain('app/src/main/assets/public');
    expect(android).toContain('app/src/main/assets/capacitor.config.json');
    const ios = read('ios/.gitignore').split('\n');
    expect(ios).toEqual(expect.arrayContaining(['App/App/public', 'App/App/capacitor.config.json', 'App/App/Settings.local.xcconfig']));
  });

  it('capacitor.config: splash left to the app, HTTPS only, live update verified, WeChat from the settings', async () => {
    const cap = await loadCapConfig({
      WECHAT_APP_ID: 'wx0123456789abcdef',
      WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/',
      LIVE_UPDATE_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----x-----END PUBLIC KEY-----',
    });
    const plugins = cap.plugins ?? {};
    // `toBe(false)` also fails when the setting is missing, so the splash must be explicitly left
    // for the app to hide.
    expect(plugins.SplashScreen?.launchAutoHide).toBe(false);
    expect(cap.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(cap.android?.allowMixedContent).toBe(false);
    expect(plugins.LiveUpdate).toMatchObject({
      publicKey: '-----BEGIN PUBLIC KEY-----x-----END PUBLIC KEY-----',
      autoUpdateStrategy: 'none',
    });
    // `toEqual` fixes the plugin's settings to these two keys, while the `toMatchObject` checks
    // above allow further ones.
    expect(plugins.CapacitorWechat).toEqual({ appId: 'wx0123456789abcdef', universalLink: 'https://links.example.com/app/' });
  });

  it('without a public key the live-update key is empty, which the plugin treats as refusing every package', async () => {
    // Nothing is stubbed here, so the test needs an environment where LIVE_UPDATE_PUBLIC_KEY is
    // not set.
    const cap = await loadCapConfig();
    expect(cap.plugins?.LiveUpdate?.publicKey).toBe('');
  });

  it("the service's CORS lets both web views in", async () => {
    const cap = await loadCapConfig();
    // Capacitor serves the iOS web view under the `capacitor` scheme unless `iosScheme` says
    // otherwise. Both origins are tried with an empty list, so they must be accepted without being
    // configured.
    const ios = (cap.server?.iosScheme as string | undefined) ?? 'capacitor';
    expect(originAllowed(`${String(cap.server?.androidScheme)}://localhost`, [])).toBe(true);
    expect(originAllowed(`${ios}://localhost`, [])).toBe(true);
  });
});

describe('the native settings step of cap:sync', () => {
  const version = pkg.version;
  const appId = 'ca.kudong.order';

  // Each patch function must return the committed text unchanged. After altering what one of them
  // writes, the project files have to be synced and committed again, or this fails.
  it('leaves the committed files as they are (a sync on a clean clone changes nothing)', () => {
    expect(patchManifest(manifest, appId)).toBe(manifest);
    expect(patchAppGradle(appGradle, version)).toBe(appGradle);
    expect(patchInfoPlist(plist, '酷咚订餐')).toBe(plist);
    expect(patchPbxproj(pbxproj, { appId, version })).toBe(pbxproj);
    expect(patchIosGitignore(read('ios/.gitignore'))).toBe(read('ios/.gitignore'));
    for (const rel of TEMPLATE_LEFTOVERS) expect(existsSync(path.join(root, rel)), rel).toBe(false);
  });

  it('adds what a freshly generated manifest lacks, once', () => {
    // Already has the INTERNET permission but lacks the coarse position, the cleartext attribute,
    // the WeChat activity and the queries block. The line breaks before `<provider` and
    // `</manifest>` matter: the patch finds its insertion points by them.
    const fresh = [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      '    <application',
      '        android:label="@string/app_name">',
      '        <activity android:name=".MainActivity" android:exported="true">',
      '        </activity>',
      '',
      '        <provider android:name="androidx.core.content.FileProvider" />',
      '    </application>',
      '',
      '    <uses-permission android:name="android.permission.INTERNET" />',
      '</manifest>',
    ].join('\n');
    const once = patchManifest(fresh, appId);
    // The second pass must find everything the first one added; the counts below then show that
    // nothing was doubled, including the permission that was there from the start.
    expect(patchManifest(once, appId)).toBe(once);
    expect(once.match(/ACCESS_COARSE_LOCATION/g)).toHaveLength(1);
    expect(once.match(/android\.permission\.INTERNET/g)).toHaveLength(1);
    expect(once.match(/WXEntryActivity/g)).toHaveLength(1);
    expect(once.indexOf('WXEntryActivity')).toBeLessThan(once.indexOf('<provider'));
    expect(once).toMatch(/<queries>[\s\S]*com\.tencent\.mm[\s\S]*<\/queries>\n<\/manifest>/);
    // a manifest that allowed plain HTTP is turned round
    expect(patchManifest(once.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'), appId)).toBe(once);
  });

  it('a plist key is replaced whole, nested values included, and later keys are kept', () => {
    // An array inside an array: the end of the value is found by counting depth, 1, 2, 1, 0.
    // Stopping at the first `</array>` would leave the tail of the old value behind.
    const xml = [
      '<plist version="1.0">',
      '<dict>',
      '\t<key>CFBundleURLTypes</key>',
      '\t<array>',
      '\t\t<dict>',
      '\t\t\t<key>CFBundleURLSchemes</key>',
      '\t\t\t<array>',
      '\t\t\t\t<string>old</string>',
      '\t\t\t</array>',
      '\t\t</dict>',
      '\t</array>',
      '\t<key>After</key>',
      '\t<true/>',
      '</dict>',
      '</plist>',
    ].join('\n');
    const out = plistSet(xml, 'CFBundleURLTypes', '<array>\n\t</array>');
    expect(out).not.toContain('old');
    expect(out).toContain('\t<key>CFBundleURLTypes</key>\n\t<array>\n\t</array>\n\t<key>After</key>\n\t<true/>');
    // A new key goes before the last `</dict>` that starts a line, which is the top-level one;
    // nested closing tags are indented and do not match.
    expect(plistSet(out, 'New', '<string>x</string>')).toMatch(
      /<key>After<\/key>\n\t<true\/>\n\t<key>New<\/key>\n\t<string>x<\/string>\n<\/dict>/,
    );
    // the app name goes through escaping
    expect(patchInfoPlist(xml, 'A & B')).toContain('<string>A &amp; B</string>');
  });

  it('the local iOS settings carry the WeChat app id and the host of the universal link', () => {
    // Only the host is kept; the scheme and the /app/ path are dropped because an associated
    // domain is written as a bare host.
    expect(localXcconfig({ WECHAT_APP_ID: 'wx01', WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/' })).toContain(
      'WECHAT_APP_ID = wx01\nWECHAT_LINK_HOST = links.example.com\n',
    );
    // With no variables set, both lines are still written, just without a value, and no URL is
    // parsed, so nothing throws.
    expect(localXcconfig({})).toContain('WECHAT_APP_ID = \nWECHAT_LINK_HOST = \n');
  });
});
