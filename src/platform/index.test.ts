/*
 * Covers the life of the one current platform: registerPlatform builds it from factories,
 * setPlatform overlays parts of it, platform() hands it out and resetPlatform clears it. The tests
 * feed facilities from a fake platform and then break or leave out some of them, to see that
 * callers get an error naming the missing facility while the others keep working.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, registerPlatform, resetPlatform, setPlatform, type FacilityFactories } from './index';
import { createFakePlatform } from './testing/fakePlatform';

/**
 * Both installer halves return the same fake object, since registerPlatform joins them again. The
 * optional images factory is left out, so createImages is used and 14 names are recorded, not 15.
 */
function factoriesFrom(fake = createFakePlatform()): FacilityFactories {
  return {
    location: () => fake.location,
    fileOpener: () => fake.packageInstaller,
    appDirectory: () => fake.packageInstaller,
    preferences: () => fake.preferences,
    externalUrl: () => fake.externalUrl,
    webView: () => fake.webView,
    secureStorage: async () => fake.secureStorage,
    orientation: () => fake.orientation,
    statusBar: () => fake.statusBar,
    app: () => fake.app,
    keepAwake: () => fake.keepAwake,
    http: () => fake.http,
    network: () => fake.network,
    readAsset: () => fake.readAsset,
  };
}

// The current platform is module state, so without this the test before registration would find
// the one left by the previous test.
afterEach(() => resetPlatform());

describe('registerPlatform', () => {
  it('logs a facility that fails with its name, replaces it by a failing stand-in and goes on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('plugin ausente');
    const order: string[] = [];
    const base = factoriesFrom();
    // Each wrapper records its name before building. The two failing factories assigned below
    // replace their wrappers, so they have to record themselves.
    const factories = Object.fromEntries(
      Object.entries(base).map(([name, make]) => [name, () => (order.push(name), make())]),
    ) as unknown as FacilityFactories;
    factories.fileOpener = () => {
      order.push('fileOpener');
      throw failure;
    };
    factories.secureStorage = async () => {
      order.push('secureStorage');
      throw failure;
    };

    await registerPlatform(factories);

    expect(log).toHaveBeenCalledWith('Falha ao registrar fileOpener:', failure);
    expect(log).toHaveBeenCalledWith('Falha ao registrar secureStorage:', failure);
    expect(log).toHaveBeenCalledTimes(2);
    expect(order.slice(0, 6)).toEqual([
      'location',
      'fileOpener',
      'appDirectory',
      'preferences',
      'externalUrl',
      'webView',
    ]);
    expect(order).toHaveLength(Object.keys(base).length);

    // Registration itself succeeded; the failure shows up only when the operation is called, with
    // the facility's name and the original message.
    await expect(platform().packageInstaller.openPackage('/quarno/quarno.apk')).rejects.toThrow(
      /fileOpener.*plugin ausente/,
    );
    await expect(platform().secureStorage.get('password')).rejects.toThrow(/secureStorage/);
    // The rest works, including the other half of the installer.
    await expect(platform().packageInstaller.appDirectory()).resolves.toBe('/quarno');
    await platform().preferences.setString('userName', 'Ana');
    await expect(platform().preferences.getString('userName')).resolves.toBe('Ana');
  });
});

describe('platform and setPlatform', () => {
  it('refuses to hand out a platform before registration', () => {
    expect(() => platform()).toThrow(/registerPlatform/);
  });

  it('fills what a test leaves out with stand-ins that fail clearly', async () => {
    const fake = createFakePlatform();
    setPlatform({ preferences: fake.preferences });
    await platform().preferences.setString('k', 'v');
    expect(fake.prefsData.get('k')).toBe('v');
    await expect(platform().location.currentPosition()).rejects.toThrow(/location.*não registrado/);
    // exit throws at once instead of returning a rejected promise, hence the wrapping function.
    expect(() => platform().app.exit()).toThrow(/app/);
  });
});
