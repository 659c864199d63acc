import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.tavena.passenger',
  appName: 'Тавена',
  webDir: 'static',
  // Tile servers ask apps to identify themselves; on Android every request of the web view,
  // map tiles included, carries the package identifier after the system's own agent.
  appendUserAgent: 'ru.tavena.passenger',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
