// The Android project as committed: what it lets out of the phone and how a release is built.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ANDROID = join(__dirname, '..', '..', 'android');
const read = (path: string) => readFileSync(join(ANDROID, path), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');
/**
 * Captures just the opening tag, across line breaks, up to its first ">". If there is no match the
 * text is empty, and the tests fail on their expectations instead of on a null access.
 */
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

/**
 * The returned paths stay relative to ANDROID, so they can be handed straight to read.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(join(ANDROID, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('the Android project', () => {
  it('sends no app data to backups', () => {
    expect(application).toMatch(/android:allowBackup="false"/);
    expect(application).toMatch(/android:fullBackupContent="false"/);
  });

  it('keeps the preference store and every other file out of device transfers (Android 12+)', () => {
    // The rules file's name comes from the manifest, so the test follows a rename and checks the
    // file actually referenced.
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(rules).toBeDefined();
    const xml = read(`app/src/main/res/xml/${rules}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The section tags must carry no attributes to match. A missing section gives an empty body,
      // so the first domain check fails with a label such as "cloud-backup root".
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
    }
  });

  it('declares no file provider of its own (the file opener brings its own)', () => {
    expect(manifest).not.toMatch(/<provider\b/);
    expect(existsSync(join(ANDROID, 'app/src/main/res/xml/file_paths.xml'))).toBe(false);
    // Limits the search to text sources, as read decodes everything as UTF-8 and the folder may
    // hold images.
    const sources = filesUnder('app/src/main').filter((path) => /\.(xml|java|kt)$/.test(path));
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(sources.filter((path) => read(path).includes('file_paths'))).toEqual([]);
  });

  it('shrinks and obfuscates the release build', () => {
    // Takes the first "release {" in the file and stops at the first "}". A nested block placed
    // before these settings would cut them off and fail the test.
    const release = /release\s*\{([^}]*)\}/.exec(read('app/build.gradle'))?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled\s+true/);
    expect(release).toMatch(/shrinkResources\s+true/);
    expect(release).toMatch(/proguard-android-optimize\.txt/);
  });

  it('builds the in-app web view of the support chat, which needs Android 8 (API 26)', () => {
    expect(read('capacitor.settings.gradle')).toContain(
      "project(':capacitor-inappbrowser').projectDir = new File('../node_modules/@capacitor/inappbrowser/android')",
    );
    expect(read('app/capacitor.build.gradle')).toContain("implementation project(':capacitor-inappbrowser')");
    // If the setting is missing, Number(undefined) gives NaN, which fails the comparison below
    // rather than passing unnoticed.
    const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read('variables.gradle'))?.[1]);
    expect(minSdk).toBeGreaterThanOrEqual(26);
  });
});
