// Packaged assets are read over the app's own origin: in a browser from the folder the app was served
// from, on the phone from the APK's assets through the same URL. Both may answer a missing file with
// the app's index page (SPA fallback), so an HTML answer counts as missing too.

export async function readAppAsset(name: string): Promise<string> {
  const url = new URL(name, document.baseURI);
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch (error) {
    throw new Error(`Asset "${name}" not found (${error instanceof Error ? error.message : String(error)})`, {
      cause: error,
    });
  }
  if (!response.ok) throw new Error(`Asset "${name}" not found (HTTP ${response.status})`);
  const text = await response.text();
  // Not the content type: the phone's asset server guesses it from the name, and ".env" has none.
  if (/^\s*<(!doctype\s+html|html)[\s>]/i.test(text)) {
    throw new Error(`Asset "${name}" not found (the server answered with an HTML page)`);
  }
  return text;
}
