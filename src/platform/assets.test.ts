// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { readAppAsset } from './assets';

describe('readAppAsset', () => {
  it("reads the asset from the app's own folder, bypassing the cache", async () => {
    const fetchMock = vi.fn(async () => new Response('MS_AUTH_URL=http://x/auth\n'));
    vi.stubGlobal('fetch', fetchMock);
    await expect(readAppAsset('.env')).resolves.toBe('MS_AUTH_URL=http://x/auth\n');
    // The cache option is part of the expectation: without no-store, the browser could answer with
    // an older copy of the file.
    expect(fetchMock).toHaveBeenCalledWith(new URL('.env', document.baseURI), { cache: 'no-store' });
  });

  // Each row gives an answer and the cause expected in the message. The HTML row has the default
  // status 200, so only the check of the body can catch it.
  it.each([
    ['a 404', () => new Response('nope', { status: 404 }), /HTTP 404/],
    ['the HTML fallback page', () => new Response('<!DOCTYPE html><html><body></body></html>'), /HTML/],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('reports %s as "asset not found", naming the asset and the cause', async (_case, answer, cause) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // The promise is kept so that both expectations examine the same single failure.
    const failure = readAppAsset('.env');
    await expect(failure).rejects.toThrow(/Asset "\.env" not found/);
    await expect(failure).rejects.toThrow(cause);
  });
});
