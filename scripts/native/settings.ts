// The phone app's own settings: its id and name and the ids of the outside services that the
// native projects carry (AdMob app ids, Facebook app id and client token). Read from the
// environment (and .env files, by the native scripts) with development defaults, checked
// here because they end up inside XML and property lists.
//
// Loaded by capacitor.config.ts under the CLI's own Node (type stripping only), so this file
// uses no syntax beyond erasable types and imports nothing.

export interface NativeSettings {
  appId: string
  appName: string
  admobAndroidAppId: string
  admobIosAppId: string
  facebookAppId: string
  facebookClientToken: string
}

/**
 * Development defaults. The AdMob ids are Google's published sample app ids, which serve
 * only test ads; the Facebook values are placeholders of the right shape, standing for no
 * real Facebook app, so the SDK starts and the login plug-in's initialisation fails and is
 * logged until real values are set.
 */
export const NATIVE_DEFAULTS: NativeSettings = {
  appId: 'app.quillora',
  appName: 'Quillora',
  admobAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
  admobIosAppId: 'ca-app-pub-3940256099942544~1458002511',
  facebookAppId: '000000000000000',
  facebookClientToken: '00000000000000000000000000000000',
}

type Env = Record<string, string | undefined>

// Setting name, field, and the shape its value must have.
const FIELDS: [keyof NativeSettings, string, RegExp, string][] = [
  [
    'appId',
    'APP_ID',
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
    'a reverse-domain id such as app.quillora',
  ],
  ['appName', 'APP_NAME', /^[^<>&"\n]{1,30}$/, 'up to 30 characters without < > & "'],
  [
    'admobAndroidAppId',
    'ADMOB_ANDROID_APP_ID',
    /^ca-app-pub-\d{16}~\d{10}$/,
    'an AdMob app id (ca-app-pub-…~…)',
  ],
  ['admobIosAppId', 'ADMOB_IOS_APP_ID', /^ca-app-pub-\d{16}~\d{10}$/, 'an AdMob app id (ca-app-pub-…~…)'],
  ['facebookAppId', 'VITE_FACEBOOK_APP_ID', /^\d{5,20}$/, 'a numeric Facebook app id'],
  ['facebookClientToken', 'FACEBOOK_CLIENT_TOKEN', /^[0-9a-f]{32}$/, 'a 32-character hex client token'],
]

/** The settings from `env`, defaults for what is unset; throws one message naming every bad value. */
export function nativeSettings(env: Env): NativeSettings {
  const settings = { ...NATIVE_DEFAULTS }
  const problems: string[] = []
  for (const [field, name, shape, meaning] of FIELDS) {
    const value = env[name]?.trim()
    if (!value) continue
    if (shape.test(value)) settings[field] = value
    else problems.push(`${name} must be ${meaning}, not "${value}"`)
  }
  if (problems.length) throw new Error(`Phone settings: ${problems.join('; ')}`)
  return settings
}
