// Deployment settings, read once from the build's environment (`VITE_*`, see .env.example).
// Defaults point at the home server on the page's own origin. A phone build (Capacitor)
// must set VITE_HOME_SERVER_URL, since its page origin is the web view's own.
import { DEFAULT_IMAGE_HOST_API_KEY } from '../protocol/imageFiles'

const env = import.meta.env

function text(value: string | undefined, fallback = ''): string {
  const v = value?.trim()
  return v ? v : fallback
}

function seconds(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 && value?.trim() ? n : fallback
}

function firebaseConfig(value: string | undefined): Record<string, string> | null {
  const raw = text(value)
  if (!raw) return null
  try {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : null
  } catch {
    console.error('Config error: VITE_FIREBASE_CONFIG is not valid JSON')
    return null
  }
}

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost'
const homeServerUrl = text(env.VITE_HOME_SERVER_URL, origin).replace(/\/+$/, '')

export const config = {
  /** Firebase web configuration; when set, the app runs on Firestore and Firebase Authentication. */
  firebaseWebConfig: firebaseConfig(env.VITE_FIREBASE_CONFIG),
  /** Firebase builds: the project's Web Push key (Cloud Messaging → Web configuration); unset, no browser pushes. */
  firebaseVapidKey: text(env.VITE_FIREBASE_VAPID_KEY),
  /** The home server that holds documents and accounts when no Firebase configuration is set. */
  homeServerUrl,
  facebookAppId: text(env.VITE_FACEBOOK_APP_ID),
  appOpenAdUnitId: text(env.VITE_ADMOB_APP_OPEN_ID),
  interstitialAdUnitId: text(env.VITE_ADMOB_INTERSTITIAL_ID),
  rewardedAdUnitId: text(env.VITE_ADMOB_REWARDED_ID),
  bannerAdUnitId: text(env.VITE_ADMOB_BANNER_ID),
  /** How long the browser's house interstitial waits before it can be closed. */
  houseInterstitialCloseSeconds: seconds(env.VITE_HOUSE_AD_INTERSTITIAL_SECONDS, 5),
  /** How long the browser's house rewarded ad counts down before it is earned. */
  houseRewardedSeconds: seconds(env.VITE_HOUSE_AD_REWARDED_SECONDS, 15),
  imageHostBaseUrl: text(env.VITE_IMAGE_HOST_BASE_URL, homeServerUrl).replace(/\/+$/, ''),
  imageHostApiKey: text(env.VITE_IMAGE_HOST_API_KEY, DEFAULT_IMAGE_HOST_API_KEY),
  llmBaseUrl: text(env.VITE_LLM_BASE_URL, homeServerUrl).replace(/\/+$/, ''),
  llmApiKey: text(env.VITE_LLM_API_KEY),
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL),
  termsUrl: text(env.VITE_TERMS_URL),
  aboutUsUrl: text(env.VITE_ABOUT_US_URL),
  telegramChannelUrl: text(env.VITE_TELEGRAM_CHANNEL_URL),
  contactEmail: text(env.VITE_CONTACT_EMAIL),
  /** package.json's version, written in by the build (vite.config.ts). */
  appVersion: text(env.APP_VERSION as string | undefined, '0.0.0'),
} as const
