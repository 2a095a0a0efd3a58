// @vitest-environment jsdom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createWebPackageInstaller } from './packageInstaller';

describe('web package installer', () => {
  it('offers the last written file as a download named after the path', async () => {
    const blobs: Blob[] = [];
    // Keeps the blob for checking its bytes and type later, and returns a fixed address to look
    // for in the link.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:apk'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: Array<{ href: string; download: string }> = [];
    const listening = new AbortController();
    // Aborting takes the click listener off the shared document even when an assertion fails.
    onTestFinished(() => listening.abort());
    // The link is clicked while attached to the body, so the click bubbles up to here;
    // preventDefault keeps the test page from following it.
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target as HTMLAnchorElement;
        clicked.push({ href: link.href, download: link.download });
        event.preventDefault();
      },
      { signal: listening.signal },
    );
    const installer = createWebPackageInstaller();
    const path = `${await installer.appDirectory()}/quarno.apk`;

    await installer.writeFile(path, new Uint8Array([1, 2, 3]));
    // The second write replaces the first, so the download must hold 9, 8.
    await installer.writeFile(path, new Uint8Array([9, 8]));
    await installer.openPackage(path);

    expect(clicked).toEqual([{ href: 'blob:apk', download: 'quarno.apk' }]);
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(new Uint8Array([9, 8]));
    expect(blobs[0].type).toBe('application/vnd.android.package-archive');
    // The temporary link is removed straight after the click.
    expect(document.querySelector('a')).toBeNull();
  });

  it('refuses to open a file that was never written', async () => {
    // A new installer starts with no files, so the lookup fails before any link is made.
    await expect(createWebPackageInstaller().openPackage('/quarno/quarno.apk')).rejects.toThrow(
      /não encontrado/,
    );
  });
});
