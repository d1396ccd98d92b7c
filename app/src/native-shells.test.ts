/*
 * Checks the Android and iOS project files on disk, without building either app. XML files and
 * property lists are parsed into DOM documents and queried; the Swift delegate is searched as
 * text. The manifest and Info.plist are read while the tests are being collected, so a malformed
 * one fails before any case runs. The last group renders the pictures again and compares them with
 * the committed files byte for byte.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictures } from '../../scripts/native-assets.mjs';

// The committed Android and iOS shells, read as the platforms' build tools read them.
const root = path.resolve(import.meta.dirname, '..', '..');
const androidMain = path.join(root, 'android/app/src/main');
/**
 * The Khmer Unicode block. The pattern is not anchored, so one Khmer character anywhere in a text
 * is enough.
 */
const khmer = /[\u1780-\u17ff]/;
/**
 * Attributes are looked up by this namespace, not by the android: prefix written in the file.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';

function xml(file: string): Document {
  const document = new DOMParser().parseFromString(
    fs.readFileSync(file, 'utf8'),
    'application/xml',
  );
  // A parse error shows up as an element, not an exception; unchecked, later queries would merely
  // find nothing.
  expect(document.getElementsByTagName('parsererror'), file).toHaveLength(0);
  return document;
}

/**
 * A missing element and a missing attribute both give null, so a null result alone does not prove
 * that the element exists.
 */
const attribute = (element: Element | null | undefined, name: string): string | null =>
  element?.getAttributeNS(androidNs, name) ?? null;

/** A property list's top dictionary as key → element of its value. */
function plistDictionary(file: string): Map<string, Element> {
  const dict = xml(file).querySelector('plist > dict');
  const entries = new Map<string, Element>();
  const children = Array.from(dict?.children ?? []);
  // A property list alternates key and value as siblings, so each step takes two:
  // <key>A</key><string>x</string> maps A to the string element.
  for (let i = 0; i < children.length; i += 2) {
    // Fails as soon as the pairs are out of step, instead of mapping values to wrong names.
    expect(children[i].tagName).toBe('key');
    entries.set(children[i].textContent ?? '', children[i + 1]);
  }
  return entries;
}

describe('the Android shell', () => {
  const manifest = xml(path.join(androidMain, 'AndroidManifest.xml'));
  const permissions = new Map(
    Array.from(manifest.querySelectorAll('manifest > uses-permission')).map((element) => [
      attribute(element, 'name'),
      element,
    ]),
  );
  const application = manifest.querySelector('manifest > application');

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
  ])('asks for %s', (name) => {
    // Checked first, because the next line would also pass for a permission that is not declared.
    expect(permissions.has(name)).toBe(true);
    expect(attribute(permissions.get(name), 'maxSdkVersion')).toBeNull();
  });

  it('reads shared storage only where photos need it, up to Android 12', () => {
    const storage = permissions.get('android.permission.READ_EXTERNAL_STORAGE');
    // API level 32 is the last before Android 13, where READ_MEDIA_IMAGES takes over for pictures.
    expect(attribute(storage, 'maxSdkVersion')).toBe('32');
    expect(permissions.has('android.permission.WRITE_EXTERNAL_STORAGE')).toBe(false);
  });

  it('keeps the data out of backups and device transfers', () => {
    // Android versions read different switches: the extraction rules apply from Android 12,
    // fullBackupContent before it.
    expect(attribute(application, 'allowBackup')).toBe('false');
    expect(attribute(application, 'fullBackupContent')).toBe('false');
    expect(attribute(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(path.join(androidMain, 'res/xml/data_extraction_rules.xml'));
    // An include would turn a section into a list of what is copied, so the rules may hold
    // excludes only.
    expect(rules.querySelectorAll('include')).toHaveLength(0);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const excluded = Array.from(rules.querySelectorAll(`${kind} > exclude`)).map((element) => [
        element.getAttribute('domain'),
        element.getAttribute('path'),
      ]);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        // A null path means the exclude has no path attribute, so it is not narrowed to one file
        // or folder.
        expect(excluded, `${kind} ${domain}`).toContainEqual([domain, null]);
      }
    }
  });

  it('refuses clear text as committed', () => {
    expect(attribute(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Leaving the attribute out passes as well as setting it to false.
    expect(attribute(application, 'usesCleartextTraffic')).not.toBe('true');
    const config = xml(path.join(androidMain, 'res/xml/network_security_config.xml'));
    expect(config.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    expect(config.querySelectorAll('domain-config')).toHaveLength(0);
  });

  it('is named in Khmer, with an adaptive icon', () => {
    const strings = xml(path.join(androidMain, 'res/values/strings.xml'));
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toMatch(khmer);
    expect(attribute(application, 'label')).toBe('@string/app_name');
    const adaptive = xml(path.join(androidMain, 'res/mipmap-anydpi-v26/ic_launcher.xml'));
    expect(attribute(adaptive.querySelector('foreground'), 'drawable')).toBe(
      '@mipmap/ic_launcher_foreground',
    );
  });
});

describe('the iOS shell', () => {
  const info = plistDictionary(path.join(root, 'ios/App/App/Info.plist'));

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('says in Khmer why it asks (%s)', (key) => {
    const value = info.get(key);
    // A missing key gives undefined here and fails. iOS ends an app that uses the camera, photos
    // or location without such a text.
    expect(value?.tagName).toBe('string');
    expect(value?.textContent).toMatch(khmer);
  });

  it('is developed in English and named in Khmer', () => {
    expect(info.get('CFBundleDevelopmentRegion')?.textContent).toBe('en');
    expect(info.get('CFBundleDisplayName')?.textContent).toMatch(khmer);
  });

  it('keeps App Transport Security as committed: HTTPS only', () => {
    expect(info.has('NSAppTransportSecurity')).toBe(false);
  });

  it('marks the web view storage and the preferences as excluded from backup at launch', () => {
    const delegate = fs.readFileSync(path.join(root, 'ios/App/App/AppDelegate.swift'), 'utf8');
    // Captures the launch method's body up to the first closing brace, so the call has to stand
    // before any nested block ends. No match gives an empty string, which fails the next check.
    const launch = /didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(delegate)?.[1] ?? '';
    expect(launch).toContain('excludeDataFromBackup()');
    expect(delegate).toContain('values.isExcludedFromBackup = true');
    for (const folder of ['"WebKit"', '"Preferences"']) expect(delegate).toContain(folder);
  });
});

describe("the shells' pictures", () => {
  it("are the app's artwork as the asset script renders it", async () => {
    const list = pictures();
    // An empty list would let the loop below pass without comparing anything.
    expect(list.length).toBeGreaterThan(20);
    for (const [file, picture] of list) {
      const committed = fs.readFileSync(file);
      const rendered = await (await picture()).toBuffer();
      // Comparing to a boolean keeps a failure short: it names the file and the command to run
      // instead of printing two binary buffers.
      expect(
        committed.equals(rendered),
        `${path.relative(root, file)}: run npm run native:assets`,
      ).toBe(true);
    }
  });
});
