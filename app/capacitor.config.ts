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
  // The day page colour, so the web view does not flash white before the first frame.
  backgroundColor: '#F8F7FA',
  android: {
    // The page draws under both system bars and keeps clear of them with the safe-area insets,
    // so the bars show the page's own colour in either theme; margins would show the window's.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    // Until the settings are read the day theme is shown: dark icons on a light page.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
