// The Capacitor shell of the phone app. The app id and name come from the settings
// (APP_ID, APP_NAME; scripts/native/settings.ts holds the defaults), so the native projects
// and this file cannot disagree; the guard in scripts/native/drift.test.ts checks them.
// Loaded by the Capacitor CLI under its own Node, which strips the types: plain syntax only.
import { nativeSettings } from './scripts/native/settings.ts'

const { appId, appName } = nativeSettings(process.env)

// The header's colour (--page-bg), so the status bar reads as part of it.
const headerColour = '#0d0d12'

const config = {
  appId,
  appName,
  webDir: 'dist',
  // The web view's own colour before the page paints, so a launch never flashes white.
  backgroundColor: headerColour,
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The page draws under the bars (viewport-fit=cover) and pads itself by the safe areas.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'DARK' },
    StatusBar: { style: 'DARK', backgroundColor: headerColour, overlaysWebView: false },
    // Hidden by the app once its own splash screen (the same picture) is on screen.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: headerColour,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The web view shrinks above the keyboard; the app then scrolls the focused field into view.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    // A push that arrives while the app is in front is only logged, never shown.
    PushNotifications: { presentationOptions: [] },
  },
}

export default config
