import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.tavena.passenger',
  appName: 'Тавена',
  webDir: 'static',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
