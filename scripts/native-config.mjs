// What the phone projects need beyond what the Capacitor CLI writes from capacitor.config.ts:
// permissions, WeChat's package visibility and URL scheme, the position text, the version.
// Every function takes a file's text and gives it back patched; applied twice it changes nothing.
import { createHash } from 'node:crypto';

/** Shown by iOS when the app first asks for the position. */
export const LOCATION_TEXT = '用于找到离您最近的餐厅';
export const WECHAT_PACKAGE = 'com.tencent.mm';
export const WECHAT_SCHEMES = ['weixin', 'weixinULAPI'];
export const ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_COARSE_LOCATION'];
/** Pictures of the project template that the generated icon and splash sets replace. */
export const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];
/** Deployment settings of the iOS project; cap:sync writes their values into Settings.local.xcconfig. */
export const IOS_SETTINGS = ['WECHAT_APP_ID', 'WECHAT_LINK_HOST'];

/** "1.1.7" → 10107: a build number that grows with the version (each part below 100). */
export function buildNumber(version) {
  const parts = version.split('.').map(Number);
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 99)) {
    throw new Error(`version "${version}" is not major.minor.patch with parts below 100`);
  }
  const [major, minor, patch] = parts;
  return major * 10000 + minor * 100 + patch;
}

// ---- Android ----

export function patchManifest(xml, appId) {
  let out = xml;
  // the service address is HTTPS; nothing may fall back to plain HTTP
  if (!/android:usesCleartextTraffic=/.test(out)) {
    out = out.replace(/<application(\s)/, '<application\n        android:usesCleartextTraffic="false"$1');
  } else {
    out = out.replace(/android:usesCleartextTraffic="[^"]*"/, 'android:usesCleartextTraffic="false"');
  }
  // WeChat answers the sign-in through <package>.wxapi.WXEntryActivity
  if (!out.includes('.wxapi.WXEntryActivity')) {
    const activity = [
      '        <activity',
      '            android:name=".wxapi.WXEntryActivity"',
      '            android:exported="true"',
      '            android:label="@string/app_name"',
      '            android:launchMode="singleTask"',
      `            android:taskAffinity="${appId}"`,
      '            android:theme="@android:style/Theme.Translucent.NoTitleBar">',
      '            <intent-filter>',
      '                <action android:name="android.intent.action.VIEW" />',
      '                <category android:name="android.intent.category.DEFAULT" />',
      '            </intent-filter>',
      '        </activity>',
    ].join('\n');
    out = out.replace(/(\n[ \t]*<provider)/, `\n${activity}\n$1`);
  }
  for (const permission of ANDROID_PERMISSIONS) {
    if (out.includes(`"${permission}"`)) continue;
    out = out.replace(/(\n<\/manifest>)/, `\n    <uses-permission android:name="${permission}" />$1`);
  }
  // package visibility (Android 11+): without it the app cannot see that WeChat is installed
  if (!out.includes(`<package android:name="${WECHAT_PACKAGE}"`)) {
    out = out.replace(/(\n<\/manifest>)/, `\n\n    <queries>\n        <package android:name="${WECHAT_PACKAGE}" />\n    </queries>$1`);
  }
  return out;
}

export function patchAppGradle(text, version) {
  return text.replace(/versionCode \d+/, `versionCode ${buildNumber(version)}`).replace(/versionName "[^"]*"/, `versionName "${version}"`);
}

export function wxEntryActivity(appId) {
  return `package ${appId}.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat delivers the sign-in answer to this activity; the plugin reads it from there.
public class WXEntryActivity extends WechatResponseActivity {}
`;
}

// ---- iOS ----

const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Finds the end of the plist element starting at `from` (counting nested elements of the same name). */
function elementEnd(xml, from) {
  const open = /^<(\w+)(\/?)>/.exec(xml.slice(from));
  if (!open) throw new Error(`no plist value at offset ${from}`);
  const [, name, selfClosing] = open;
  if (selfClosing) return from + open[0].length;
  const tags = new RegExp(`<(/?)${name}>`, 'g');
  tags.lastIndex = from;
  let depth = 0;
  for (let m = tags.exec(xml); m; m = tags.exec(xml)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return m.index + m[0].length;
  }
  throw new Error(`unclosed <${name}> in plist`);
}

/** Sets a key of the top-level dict of a plist; `value` is the value's XML. */
export function plistSet(xml, key, value) {
  const keyTag = `\n\t<key>${key}</key>`;
  const at = xml.indexOf(keyTag);
  if (at >= 0) {
    const valueStart = xml.slice(at + keyTag.length).search(/\S/) + at + keyTag.length;
    const end = elementEnd(xml, valueStart);
    return `${xml.slice(0, at)}${keyTag}\n\t${value}${xml.slice(end)}`;
  }
  const close = xml.lastIndexOf('\n</dict>');
  if (close < 0) throw new Error('plist without a top-level dict');
  return `${xml.slice(0, close)}${keyTag}\n\t${value}${xml.slice(close)}`;
}

const str = (s) => `<string>${esc(s)}</string>`;
const arr = (items, indent) => `<array>\n${items.map((i) => `${indent}\t${i}`).join('\n')}\n${indent}</array>`;

export function patchInfoPlist(xml, appName) {
  let out = plistSet(xml, 'CFBundleDisplayName', str(appName));
  out = plistSet(out, 'NSLocationWhenInUseUsageDescription', str(LOCATION_TEXT));
  // asked for by the position library although the app never tracks in the background
  out = plistSet(out, 'NSLocationAlwaysAndWhenInUseUsageDescription', str(LOCATION_TEXT));
  out = plistSet(out, 'LSApplicationQueriesSchemes', arr(WECHAT_SCHEMES.map(str), '\t'));
  const wechatUrlType = [
    '<dict>',
    '\t\t\t<key>CFBundleTypeRole</key>',
    '\t\t\t<string>Editor</string>',
    '\t\t\t<key>CFBundleURLName</key>',
    '\t\t\t<string>weixin</string>',
    '\t\t\t<key>CFBundleURLSchemes</key>',
    '\t\t\t<array>',
    '\t\t\t\t<string>$(WECHAT_APP_ID)</string>',
    '\t\t\t</array>',
    '\t\t</dict>',
  ].join('\n');
  out = plistSet(out, 'CFBundleURLTypes', arr([wechatUrlType], '\t'));
  return out;
}

export const ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:$(WECHAT_LINK_HOST)</string>
	</array>
</dict>
</plist>
`;

export const SETTINGS_XCCONFIG = `// Deployment settings of the app target. Leave the values here empty: npm run cap:sync writes
// WECHAT_APP_ID and the host of WECHAT_UNIVERSAL_LINK into Settings.local.xcconfig (not committed).
WECHAT_APP_ID =
WECHAT_LINK_HOST =
#include? "Settings.local.xcconfig"
`;

export function localXcconfig(env) {
  const host = env.WECHAT_UNIVERSAL_LINK ? new URL(env.WECHAT_UNIVERSAL_LINK).host : '';
  return `// Written by npm run cap:sync from the environment; not committed.\nWECHAT_APP_ID = ${env.WECHAT_APP_ID ?? ''}\nWECHAT_LINK_HOST = ${host}\n`;
}

// The preferences, live-update and WeChat plugins keep values in UserDefaults and ship no privacy
// manifest of their own; the App Store wants the reason declared (CA92.1: the app reads what it wrote).
export const PRIVACY_MANIFEST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>NSPrivacyTracking</key>
	<false/>
	<key>NSPrivacyTrackingDomains</key>
	<array/>
	<key>NSPrivacyCollectedDataTypes</key>
	<array/>
	<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryUserDefaults</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>CA92.1</string>
			</array>
		</dict>
	</array>
</dict>
</plist>
`;

/** A stable object id for an object added to the Xcode project. */
const pbxId = (name) => createHash('sha1').update(`kudong:${name}`).digest('hex').slice(0, 24).toUpperCase();

const ADDED_FILES = [
  { name: 'Settings.xcconfig', type: 'text.xcconfig' },
  { name: 'App.entitlements', type: 'text.plist.entitlements' },
  { name: 'PrivacyInfo.xcprivacy', type: 'text.xml', resource: true },
];

export function patchPbxproj(text, { appId, version }) {
  let out = text;
  for (const f of ADDED_FILES) {
    const id = pbxId(f.name);
    if (out.includes(`${id} /* ${f.name} */ = {`)) continue;
    const ref = `\t\t${id} /* ${f.name} */ = {isa = PBXFileReference; lastKnownFileType = ${f.type}; path = ${f.name}; sourceTree = "<group>"; };\n`;
    out = out.replace('/* End PBXFileReference section */', `${ref}/* End PBXFileReference section */`);
    // listed in the App group, next to Info.plist
    out = out.replace(/(\n(\t+)\S+ \/\* Info\.plist \*\/,\n)/, `$1$2${id} /* ${f.name} */,\n`);
  }
  for (const f of ADDED_FILES.filter((f) => f.resource)) {
    const buildId = pbxId(`${f.name} in Resources`);
    if (out.includes(`${buildId} /* ${f.name} in Resources */ = {`)) continue;
    const build = `\t\t${buildId} /* ${f.name} in Resources */ = {isa = PBXBuildFile; fileRef = ${pbxId(f.name)} /* ${f.name} */; };\n`;
    out = out.replace('/* End PBXBuildFile section */', `${build}/* End PBXBuildFile section */`);
    // copied into the app bundle with the other resources
    out = out.replace(
      /(isa = PBXResourcesBuildPhase;\n\t+buildActionMask = \d+;\n\t+files = \(\n)/,
      `$1\t\t\t\t${buildId} /* ${f.name} in Resources */,\n`,
    );
  }
  const xcconfig = pbxId('Settings.xcconfig');
  // the app target's configurations are the ones naming the bundle id
  out = out.replace(
    /(\t\t\S+ \/\* (Debug|Release) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n)([\s\S]*?\n\t\t\};\n)/g,
    (block, head, _name, body) => {
      if (!body.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`)) return block;
      let b = body;
      if (!b.includes('baseConfigurationReference')) {
        b = `\t\t\tbaseConfigurationReference = ${xcconfig} /* Settings.xcconfig */;\n${b}`;
      }
      if (!b.includes('CODE_SIGN_ENTITLEMENTS')) {
        b = b.replace(/(\n\t\t\t\tCODE_SIGN_STYLE = )/, '\n\t\t\t\tCODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1');
      }
      b = b.replace(/CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`);
      b = b.replace(/MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${version};`);
      return head + b;
    },
  );
  return out;
}

export const IOS_LOCAL_IGNORE = 'App/App/Settings.local.xcconfig';

export function patchIosGitignore(text) {
  if (text.split('\n').includes(IOS_LOCAL_IGNORE)) return text;
  return `${text.replace(/\n*$/, '\n')}\n# Deployment settings written by cap:sync\n${IOS_LOCAL_IGNORE}\n`;
}
