import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: the same web app as the desktop (dist/app), wrapped by Capacitor for Android.
// `npm run build:phone` builds that folder and copies it into the Android project.
const config: CapacitorConfig = {
  appId: 'app.tavlo.planner',
  appName: 'Tavlo',
  webDir: 'dist/app',
};

export default config;
