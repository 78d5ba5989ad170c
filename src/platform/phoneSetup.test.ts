/*
 * Runs the patch functions on sample native project files held as strings, then the whole set-up
 * on a temporary directory. Two small regex readers turn the patched text back into permissions
 * and plist values, so most expectations are about content rather than layout. The patch tests
 * feed a result back in and expect the same text, because the set-up may be run again on a project
 * it has already changed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { MANIFEST_PATH, patchManifest, patchPlist, PLIST_PATH, setUpPhoneProjects } from './phoneSetup.mjs';

/** The manifest as a freshly added Android platform has it. */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true"
        android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
            </intent-filter>
        </activity>
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/** The Info.plist as a freshly added iOS platform has it (shortened). */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Vornel Debug Tools</string>
	<key>UIRequiredDeviceCapabilities</key>
	<array>
		<string>armv7</string>
	</array>
	<key>UIViewControllerBasedStatusBarAppearance</key>
	<true/>
</dict>
</plist>
`;

/** The attributes of each uses-permission element, by permission name. */
function permissions(xml: string): Map<string, Record<string, string>[]> {
  const out = new Map<string, Record<string, string>[]>();
  // The character class also matches line breaks, so a declaration spread over several lines is
  // found too.
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*\/>/g)) {
    const attrs = Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const name = attrs['android:name'] ?? '';
    // Repeats are collected under one name instead of overwriting each other, so a leftover
    // duplicate shows up as a list of two.
    out.set(name, [...(out.get(name) ?? []), attrs]);
  }
  return out;
}

/** The top-level keys of a plist with their values as the XML parser of a browser reads them. */
function plistValue(xml: string, key: string): string | string[] | boolean | undefined {
  // Only string, array and true values are recognised; a key followed by another kind of value
  // reads as undefined, as if absent.
  const keys = [
    ...xml.matchAll(/<key>([^<]*)<\/key>\s*(<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>|<true\/>)/g),
  ];
  const hit = keys.filter((m) => m[1] === key);
  // Taking the first hit alone would hide a key that a patch had added a second time.
  if (hit.length > 1) throw new Error(`${key} is there ${hit.length} times`);
  const m = hit[0];
  if (!m) return undefined;
  // Compared with undefined rather than tested for truth, so an empty string element still reads
  // as a string.
  if (m[3] !== undefined) return m[3];
  if (m[4] !== undefined) return [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!);
  return true;
}

describe('the Android manifest', () => {
  test('a fresh one gets scanning without location, connecting, and location only up to Android 11', () => {
    const out = patchManifest(MANIFEST);
    const p = permissions(out);
    // The whole list is compared: exactly one declaration, with these four attributes and no
    // others.
    expect(p.get('android.permission.BLUETOOTH_SCAN')).toEqual([
      {
        'android:name': 'android.permission.BLUETOOTH_SCAN',
        'android:usesPermissionFlags': 'neverForLocation',
        'tools:targetApi': 's',
        'tools:node': 'replace',
      },
    ]);
    expect(p.get('android.permission.BLUETOOTH_CONNECT')?.[0]?.['tools:targetApi']).toBe('s');
    for (const loc of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'])
      expect(p.get(`android.permission.${loc}`)?.[0]?.['android:maxSdkVersion']).toBe('30');
    expect(p.get('android.permission.INTERNET')).toHaveLength(1);
    // tools: needs its namespace on the root, or the build fails on the manifest.
    expect(out).toMatch(/<manifest xmlns:tools="http:\/\/schemas.android.com\/tools" xmlns:android=/);
    // Missing permissions are inserted just before the closing tag, which must stay last.
    expect(out.trimEnd().endsWith('</manifest>')).toBe(true);
    // On the second pass the four permissions are found and replaced by identical text, so nothing
    // is left to insert.
    expect(patchManifest(out)).toBe(out);
  });

  test('a scan permission declared without the flag (or twice) ends as one declaration with it', () => {
    // The first declaration spans two lines and lacks the flag; the second has a target but no
    // flag, and no space before its end. The root already carries the tools namespace.
    const declared = MANIFEST.replace(
      '<!-- Permissions -->',
      `<uses-permission
        android:name="android.permission.BLUETOOTH_SCAN" />
    <uses-permission android:name="android.permission.BLUETOOTH_SCAN" tools:targetApi="s"/>`,
    ).replace('<manifest ', '<manifest xmlns:tools="http://schemas.android.com/tools" ');
    const out = patchManifest(declared);
    // A list of one shows that the first declaration was rewritten and the repeat removed.
    expect(permissions(out).get('android.permission.BLUETOOTH_SCAN')).toEqual([
      expect.objectContaining({ 'android:usesPermissionFlags': 'neverForLocation' }),
    ]);
    // A second namespace attribute on the root would make the XML malformed, so the patch adds it
    // only when absent.
    expect(out.match(/xmlns:tools=/g)).toHaveLength(1);
    expect(patchManifest(out)).toBe(out);
  });

  test('a file that is no manifest is refused', () => {
    // Without a manifest root the patch throws before it changes anything.
    expect(() => patchManifest('<resources/>')).toThrow(/manifest/);
  });
});

describe('the iOS Info.plist', () => {
  test('a fresh one gets the Bluetooth usage text and the link schemes, and keeps what it had', () => {
    const out = patchPlist(PLIST);
    expect(plistValue(out, 'NSBluetoothAlwaysUsageDescription')).toMatch(/Bluetooth/);
    expect(plistValue(out, 'NSCameraUsageDescription')).toMatch(/photo/);
    // With no list there before, the schemes appear in the order of the script's own constant.
    expect(plistValue(out, 'LSApplicationQueriesSchemes')).toEqual(['mailto', 'tel', 'sms', 'weixin', 'mqq']);
    expect(plistValue(out, 'UIRequiredDeviceCapabilities')).toEqual(['armv7']);
    expect(plistValue(out, 'UIViewControllerBasedStatusBarAppearance')).toBe(true);
    // New entries go in before the last closing dict tag, so the end of the file keeps its shape.
    expect(out.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
    expect(patchPlist(out)).toBe(out);
  });

  test("the developer's own usage text stays, and schemes listed already are kept, none twice", () => {
    // The sample has a single closing dict tag, so the replacement puts these entries at the end
    // of the top-level dictionary.
    const own = PLIST.replace(
      '</dict>',
      `\t<key>NSBluetoothAlwaysUsageDescription</key>
\t<string>Our own words</string>
\t<key>LSApplicationQueriesSchemes</key>
\t<array>
\t\t<string>tel</string>
\t\t<string>quillmap</string>
\t</array>
</dict>`,
    );
    const out = patchPlist(own);
    expect(plistValue(out, 'NSBluetoothAlwaysUsageDescription')).toBe('Our own words');
    // The two listed schemes keep their places and the four absent ones follow: tel is already
    // there, so the result has six entries, not seven.
    expect(plistValue(out, 'LSApplicationQueriesSchemes')).toEqual([
      'tel',
      'quillmap',
      'mailto',
      'sms',
      'weixin',
      'mqq',
    ]);
    expect(patchPlist(out)).toBe(out);
  });
});

test('the set-up patches the projects that are there, and a second run changes nothing', () => {
  // A fresh directory for this run keeps the test away from real native projects.
  const root = mkdtempSync(join(tmpdir(), 'phone-setup-'));
  try {
    // Only the Android file is created; the missing plist exercises the skip branch.
    const manifest = join(root, MANIFEST_PATH);
    mkdirSync(dirname(manifest), { recursive: true });
    writeFileSync(manifest, MANIFEST);
    const lines: string[] = [];
    // The messages go into an array instead of the console, so their text and order can be
    // checked.
    setUpPhoneProjects(root, (l) => lines.push(l));
    expect(readFileSync(manifest, 'utf8')).toBe(patchManifest(MANIFEST));
    setUpPhoneProjects(root, (l) => lines.push(l));
    // Two messages per run, manifest first. "already set up" is logged only when the patched text
    // equals the file's, and then nothing is written.
    expect(lines).toEqual([
      `${manifest}: updated`,
      `${join(root, PLIST_PATH)}: not there (platform not added), skipped`,
      `${manifest}: already set up`,
      `${join(root, PLIST_PATH)}: not there (platform not added), skipped`,
    ]);
  } finally {
    // Runs even when an expectation above has failed, so no directory is left behind.
    rmSync(root, { recursive: true, force: true });
  }
});
