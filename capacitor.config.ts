import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.quarno.campo',
  appName: 'Quarno',
  webDir: 'dist',
  plugins: {
    // Requests go through CapacitorHttp.request explicitly (the native transport); patching fetch and
    // XMLHttpRequest globally would also reroute the asset reads and the support chat page.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
