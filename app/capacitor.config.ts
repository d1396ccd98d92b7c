import type { CapacitorConfig } from '@capacitor/cli';

// The identifier and the name are written into android/ and ios/ when the shells are made; a
// deployment that ships under its own identifier changes it there (applicationId in
// android/app/build.gradle, the bundle identifier in Xcode), not here.
// Read when the shells are synced, with the deployment's addresses set.
const voterListOverHttp = (process.env.VITE_VOTER_LIST_URL ?? '').trim().startsWith('http:');

const config: CapacitorConfig = {
  appId: 'org.example.memberregister',
  appName: 'បញ្ជីសមាជិក',
  // Its own folder: the stack serves app/dist, built for its own origin.
  webDir: 'dist-native',
  // The shells' own background while the page loads: the splash's white, not a black flash.
  backgroundColor: '#ffffff',
  android: {
    // The shells sit beside the app's workspace, at the top of the repository.
    path: '../android',
    // Every address of a native build is HTTPS (the build refuses others) but the voter list's,
    // which may be HTTP: the page may then reach it, and the network security configuration
    // still refuses clear text to every other host.
    allowMixedContent: voterListOverHttp,
  },
  ios: { path: '../ios' },
  plugins: {
    SystemBars: {
      // The app bar is dark blue under the status bar: light icons on it. The page draws under
      // the bars and keeps clear of them with the safe-area insets it already reads.
      style: 'DARK',
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
