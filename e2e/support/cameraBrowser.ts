// A phone whose camera sees one QR label. Chromium takes the fake camera's video as a launch argument,
// so every label needs a browser of its own, launched here with the project's phone settings plus
// camera and location permissions and a GPS fix.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  chromium,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { DEFAULT_TARGET } from '../../simulator/server';
import { chromiumArgs, findChromium } from './chromium';
import { writeQrVideo } from './fakeCamera';
import { test as base } from './fixtures';

export interface GeoPoint {
  latitude: number;
  longitude: number;
  /** Metres, as the fix reports it. */
  accuracy?: number;
}

/** A little north-east of the map's default target, inside the demo network. */
export const FIELD_POSITION: GeoPoint = {
  latitude: DEFAULT_TARGET.latitude + 0.0012,
  longitude: DEFAULT_TARGET.longitude + 0.0009,
};

/** The phone settings of a context, as the project's `use` or the config's `use` hold them. */
export type PhoneSettings = Pick<
  BrowserContextOptions,
  'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch' | 'locale' | 'timezoneId'
>;

export function phoneSettings(use: PhoneSettings): PhoneSettings {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = use;
  return { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId };
}

export interface CameraPhoneOptions {
  /** The text the QR label carries. */
  label: string;
  /** Where the label's .y4m video is written. */
  videoFile: string;
  baseURL: string;
  phone: PhoneSettings;
  geolocation?: GeoPoint;
}

export interface CameraPhone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function launchCameraPhone(options: CameraPhoneOptions): Promise<CameraPhone> {
  await mkdir(dirname(options.videoFile), { recursive: true });
  await writeQrVideo(options.label, options.videoFile);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.videoFile}`,
    ],
  });
  try {
    const context = await browser.newContext({
      ...options.phone,
      baseURL: options.baseURL,
      permissions: ['geolocation', 'camera'],
      geolocation: options.geolocation ?? FIELD_POSITION,
    });
    const page = await context.newPage();
    return { browser, context, page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Opens the app and waits for the login form (the splash comes first). */
export async function openAppOn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('Usuário')).toBeVisible();
}

interface CameraFixtures {
  /**
   * A phone (own browser) whose camera shows `label`, at the login form of the app. One per test.
   * The runner's failure screenshots and traces cover it: @playwright/test's `chromium` is instrumented.
   */
  cameraPhone: (label: string, geolocation?: GeoPoint) => Promise<Page>;
}

export const test = base.extend<CameraFixtures>({
  cameraPhone: async ({ baseURL }, use, testInfo) => {
    let phone: CameraPhone | undefined;
    await use(async (label, geolocation) => {
      if (phone) throw new Error('cameraPhone: one camera label per test');
      phone = await launchCameraPhone({
        label,
        videoFile: testInfo.outputPath('label.y4m'),
        baseURL: baseURL!,
        phone: phoneSettings(testInfo.project.use),
        geolocation,
      });
      await openAppOn(phone.page);
      return phone.page;
    });
    await phone?.close();
  },
});

export { expect };
