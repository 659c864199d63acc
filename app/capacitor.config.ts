import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'ru.tavena.passenger';

const config: CapacitorConfig = {
  appId,
  appName: 'Тавена',
  webDir: 'static',
  // Tile servers ask apps to identify themselves; on Android every request of the web view,
  // map tiles included, carries the package identifier after the system's own agent. This is
  // the one place the tile requests' agent is configured: the web code cannot set it.
  appendUserAgent: appId,
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
