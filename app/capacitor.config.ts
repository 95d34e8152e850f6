import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.fablora.reader',
  appName: 'Fablora',
  webDir: 'dist',
  // The splash screen's colour, shown while the WebView starts.
  backgroundColor: '#121212',
  plugins: {
    // Pushes over Firebase Cloud Messaging on Android and iOS; a push that arrives while the
    // app is open on iOS is still shown as a banner, with its badge and sound.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
  experimental: {
    ios: {
      spm: {
        // Swift Package Manager names a local package after its folder ("messaging"), a name
        // that collides with another package's; the plugin is linked under a name of its own.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
