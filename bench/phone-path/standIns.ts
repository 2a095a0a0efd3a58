// The Capacitor plugins the phone transport calls, stood in for a desktop browser: the download has
// already happened (the recorded answer), the file's address is a local one serving it, and the
// bridge hands over the same answer as the base64 text it would carry. Each marks 'download-end'
// as it resolves, where the phone's plugin would have finished.
export interface StandInSetup {
  /** Served at this address, as the web view serves the converted file address. */
  fileAddress: string;
  fileSize: number;
  /** The answer in base64, as the bridge would hand it to the web view. */
  base64: string;
}

export const setup: StandInSetup = { fileAddress: '', fileSize: 0, base64: '' };

const downloaded = <T>(value: T) =>
  new Promise<T>((resolve) =>
    setTimeout(() => {
      performance.mark('download-end');
      resolve(value);
    }, 0),
  );

export const Directory = { Cache: 'CACHE', External: 'EXTERNAL' } as const;

export const Filesystem = {
  addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  downloadFile: () => downloaded({}),
  stat: () => Promise.resolve({ size: setup.fileSize }),
  getUri: ({ path }: { path: string }) => Promise.resolve({ uri: `file:///data/cache/${path}` }),
  deleteFile: () => Promise.resolve(),
};

export const Capacitor = { convertFileSrc: () => setup.fileAddress };

export const CapacitorHttp = {
  // Not JSON by its content type, so the transport decodes the text as the bytes asked for.
  request: () =>
    downloaded({ status: 200, headers: { 'Content-Type': 'application/octet-stream' }, data: setup.base64 }),
};
