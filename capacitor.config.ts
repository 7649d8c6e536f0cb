import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.korvanta',
  appName: 'Korvanta',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  // Pages only ever load the app's own files: no remote server URL, no cleartext traffic.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: {
    backgroundColor: '#F8F8F8',
    allowMixedContent: false,
    // webContentsDebuggingEnabled stays unset: WebView debugging then follows the build (debug builds only).
  },
  ios: {
    // ML Kit ships no Swift package, and the iOS project uses Swift packages: iOS scans with the app's own
    // scanner plugin instead. Every other Capacitor plugin of package.json belongs here (the config lint checks).
    includePlugins: [
      '@capacitor-community/keep-awake',
      '@capacitor-community/screen-brightness',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/geolocation',
      '@capacitor/haptics',
      '@capacitor/preferences',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
    ],
    backgroundColor: '#F8F8F8',
    contentInset: 'never',
    scrollEnabled: false,
  },
  plugins: {
    // Android 15 draws under the system bars. Older WebViews get the page padded below them; newer ones
    // follow the page's viewport-fit=cover and report the real insets, which the page's CSS pads by.
    SystemBars: { insetsHandling: 'native' },
    // Closed by the app at its first paint, where its own start screen takes over.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#F8F8F8', showSpinner: false },
    // Immersive, dark text on the window colour. Android WebViews do not report the status bar's inset,
    // so there the app gives the bar back its own strip in the same colour at start.
    StatusBar: { style: 'LIGHT', backgroundColor: '#F8F8F8', overlaysWebView: true },
  },
}

export default config
