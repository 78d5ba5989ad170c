// Applies what the app's plug-ins need to the native projects that `npx cap add android|ios` made:
// the Bluetooth permissions of the Android manifest and the usage texts and link schemes of the iOS
// Info.plist. Run it after adding a platform (npm run phone:setup); running it again changes nothing.
// Plain Node, no dependency: the projects are made on the phone developer's machine.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const MANIFEST_PATH = 'android/app/src/main/AndroidManifest.xml';
export const PLIST_PATH = 'ios/App/App/Info.plist';

const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * The permissions as the Bluetooth plug-in asks for them on Android 12 and later. The app starts the
 * plug-in without location, and then Android delivers scan results only when BLUETOOTH_SCAN carries
 * neverForLocation; without it every result is dropped without an error. Location stays for
 * Android 11 and older, where scanning needs it. Each replaces the plug-in's own declaration when the
 * manifests are merged, which would otherwise keep location for every version.
 */
export const ANDROID_PERMISSIONS = [
  { name: 'android.permission.ACCESS_COARSE_LOCATION', attrs: { 'android:maxSdkVersion': '30' } },
  { name: 'android.permission.ACCESS_FINE_LOCATION', attrs: { 'android:maxSdkVersion': '30' } },
  {
    name: 'android.permission.BLUETOOTH_SCAN',
    attrs: { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': 's' },
  },
  { name: 'android.permission.BLUETOOTH_CONNECT', attrs: { 'tools:targetApi': 's' } },
];

/** Usage texts iOS shows when it asks; without the Bluetooth one the app is killed at its first scan. */
export const IOS_USAGE_TEXTS = {
  NSBluetoothAlwaysUsageDescription:
    '用蓝牙搜索、连接和调试模块 / Uses Bluetooth to find, connect to and debug modules.',
  // A page in the in-app web view may offer a photo for an upload.
  NSCameraUsageDescription: '在网页中拍照上传 / Takes a photo for a web page that asks for one.',
};

/** Schemes of the links the web view hands to other apps; iOS lets it ask only for those listed. */
export const IOS_QUERY_SCHEMES = ['mailto', 'tel', 'sms', 'weixin', 'mqq'];

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function permissionElement({ name, attrs }) {
  const rest = Object.entries({ ...attrs, 'tools:node': 'replace' }).map(([k, v]) => ` ${k}="${v}"`);
  return `<uses-permission android:name="${name}"${rest.join('')} />`;
}

/** The manifest with every permission of `ANDROID_PERMISSIONS` as given there, the others untouched. */
export function patchManifest(xml) {
  const root = /<manifest\b[^>]*>/.exec(xml);
  if (!root) throw new Error('no <manifest> element in the Android manifest');
  let out = xml;
  if (!/xmlns:tools\s*=/.test(root[0])) {
    out = out.replace(root[0], root[0].replace(/<manifest\b/, `<manifest xmlns:tools="${TOOLS_NS}"`));
  }
  const missing = [];
  for (const p of ANDROID_PERMISSIONS) {
    const own = new RegExp(`<uses-permission\\b[^>]*android:name="${escapeRe(p.name)}"[^>]*?/>`, 'g');
    const element = permissionElement(p);
    let seen = false;
    // The first declaration is replaced by the one needed; any repeat of it goes.
    out = out.replace(own, () => {
      if (seen) return '';
      seen = true;
      return element;
    });
    if (!seen) missing.push(element);
  }
  if (missing.length > 0) {
    const at = out.search(/\n?[ \t]*<\/manifest>/);
    const indent = /\n([ \t]+)<uses-permission\b/.exec(out)?.[1] ?? '    ';
    out = `${out.slice(0, at)}\n${missing.map((m) => indent + m).join('\n')}${out.slice(at)}`;
  }
  return out;
}

/** The range of the value element that follows `<key>name</key>` at the top level, or null. */
function valueAfterKey(xml, name) {
  const key = new RegExp(`<key>${escapeRe(name)}</key>\\s*`).exec(xml);
  if (!key) return null;
  const start = key.index + key[0].length;
  const tag = /^<(\w+)\s*(\/?)>/.exec(xml.slice(start));
  if (!tag) throw new Error(`no value after the key ${name} in Info.plist`);
  if (tag[2] === '/') return { start, end: start + tag[0].length };
  const close = xml.indexOf(`</${tag[1]}>`, start);
  if (close < 0) throw new Error(`the value of ${name} in Info.plist is not closed`);
  return { start, end: close + tag[1].length + 3 };
}

/** The plist with the usage texts (a text already there is the developer's and stays) and the schemes. */
export function patchPlist(xml) {
  if (!xml.includes('</dict>') || !/<plist\b/.test(xml)) throw new Error('Info.plist has no top-level <dict>');
  const indent = /\n([ \t]+)<key>/.exec(xml)?.[1] ?? '\t';
  const added = [];
  let out = xml;
  for (const [name, text] of Object.entries(IOS_USAGE_TEXTS)) {
    if (!valueAfterKey(out, name)) added.push(`<key>${name}</key>`, `<string>${escapeXml(text)}</string>`);
  }
  const schemes = valueAfterKey(out, 'LSApplicationQueriesSchemes');
  if (schemes) {
    const array = out.slice(schemes.start, schemes.end);
    const listed = [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
    const more = IOS_QUERY_SCHEMES.filter((s) => !listed.includes(s));
    if (more.length > 0) {
      const items = [...listed, ...more].map((s) => `${indent}${indent}<string>${s}</string>`).join('\n');
      out = `${out.slice(0, schemes.start)}<array>\n${items}\n${indent}</array>${out.slice(schemes.end)}`;
    }
  } else {
    added.push(
      '<key>LSApplicationQueriesSchemes</key>',
      '<array>',
      ...IOS_QUERY_SCHEMES.map((s) => `${indent}<string>${s}</string>`),
      '</array>',
    );
  }
  if (added.length > 0) {
    const at = out.lastIndexOf('</dict>');
    const before = out.slice(0, at).replace(/[ \t]*$/, '');
    out = `${before}${added.map((l) => indent + l).join('\n')}\n${out.slice(at)}`;
  }
  return out;
}

/** Patches the file at `path` when it exists; says what it did. */
function patchFile(path, patch, log) {
  if (!existsSync(path)) {
    log(`${path}: not there (platform not added), skipped`);
    return;
  }
  const before = readFileSync(path, 'utf8');
  const after = patch(before);
  if (after === before) log(`${path}: already set up`);
  else {
    writeFileSync(path, after);
    log(`${path}: updated`);
  }
}

/** Sets up the native projects found under `root`. */
export function setUpPhoneProjects(root = '.', log = console.log) {
  patchFile(`${root}/${MANIFEST_PATH}`, patchManifest, log);
  patchFile(`${root}/${PLIST_PATH}`, patchPlist, log);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    setUpPhoneProjects();
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
}
