import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.fablora.reader',
  appName: 'Fablora',
  webDir: 'dist',
  // The splash screen's colour, shown while the WebView starts.
  backgroundColor: '#121212',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
};

export default config;
