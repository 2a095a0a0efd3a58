/*
 * Runs the phone and browser location facilities over the same fake plugin, to pin where they read
 * one answer differently and how they turn plugin failures into results or errors. The plugin is
 * passed in, so no real permission prompt or position is involved.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativeLocation, createWebLocation } from './location';

/**
 * The state answers both check and request; an error option makes just its own call reject.
 */
function plugin(state: PermissionState, options: { checkError?: unknown; positionError?: unknown } = {}) {
  const status = { location: state, coarseLocation: state };
  return {
    checkPermissions: async () => {
      if (options.checkError) throw options.checkError;
      return status;
    },
    requestPermissions: async () => status,
    getCurrentPosition: async () => {
      if (options.positionError) throw options.positionError;
      return { timestamp: 0, coords: { latitude: -23.5, longitude: -46.6, accuracy: 4 } } as never;
    },
  };
}

describe('location permission answers', () => {
  // Columns are the plugin's state, the phone's answer and the browser's. Only
  // 'prompt-with-rationale' splits them: refused once on the phone, still open to asking in a
  // browser.
  it.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'prompt', 'prompt'],
    ['prompt-with-rationale', 'denied', 'prompt'],
    ['denied', 'deniedForever', 'deniedForever'],
  ] as const)('%s reads as %s on the phone and %s in a browser', async (state, phone, browser) => {
    expect(await createNativeLocation(plugin(state)).checkPermission()).toBe(phone);
    expect(await createNativeLocation(plugin(state)).requestPermission()).toBe(phone);
    // The browser's requestPermission is left out because it asks for a position, and this plugin
    // would give one whatever the state.
    expect(await createWebLocation(plugin(state)).checkPermission()).toBe(browser);
  });
});

describe('location service', () => {
  it('reports a switched-off service on the phone as not enabled, and other failures as failures', async () => {
    // Only the code decides; the message is not read.
    const off = { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' };
    await expect(
      createNativeLocation(plugin('granted', { checkError: off })).isServiceEnabled(),
    ).resolves.toBe(false);
    await expect(createNativeLocation(plugin('granted')).isServiceEnabled()).resolves.toBe(true);
    const other = new Error('boom');
    // toBe demands the very same error object, passed on unwrapped.
    await expect(
      createNativeLocation(plugin('granted', { checkError: other })).isServiceEnabled(),
    ).rejects.toBe(other);
  });

  it('gives the position, and a browser position error as an Error with its message', async () => {
    await expect(createWebLocation(plugin('granted')).currentPosition()).resolves.toEqual({
      latitude: -23.5,
      longitude: -46.6,
      accuracy: 4,
    });
    // A plain object, not an Error, so it takes the wrapping path that puts its message after the
    // prefix.
    const browserError = { code: 3, message: 'Timeout expired' };
    await expect(
      createWebLocation(plugin('granted', { positionError: browserError })).currentPosition(),
    ).rejects.toThrow('Falha ao obter a localização: Timeout expired');
  });
});
