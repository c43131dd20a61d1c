// Writes the phone settings into the native projects: the app id and name, the AdMob app ids
// and the Facebook app id and client token. The manifests only refer to these values
// (`@string/…` on Android); the script is the one writer of the values themselves, so they
// never drift into the sources by hand. The committed files hold what it writes from the
// defaults; scripts/native/drift.test.ts holds them to that.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { NativeSettings } from './settings.ts'

const xmlEscape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** Files of the native projects that carry the settings, relative to the repo root. */
export const NATIVE_ID_FILES = {
  androidStrings: 'android/app/src/main/res/values/strings.xml',
  androidGradle: 'android/app/build.gradle',
  iosPlist: 'ios/App/App/Info.plist',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
} as const

type IdFile = keyof typeof NATIVE_ID_FILES

/** Android's string resources, written whole: every value in it comes from the settings. */
export function androidStrings(s: NativeSettings): string {
  const strings: [string, string][] = [
    ['app_name', s.appName],
    ['title_activity_main', s.appName],
    ['package_name', s.appId],
    ['custom_url_scheme', s.appId],
    ['admob_app_id', s.admobAndroidAppId],
    ['facebook_app_id', s.facebookAppId],
    ['facebook_client_token', s.facebookClientToken],
    ['fb_login_protocol_scheme', `fb${s.facebookAppId}`],
  ]
  const lines = strings.map(([name, value]) => `    <string name="${name}">${xmlEscape(value)}</string>`)
  return `<?xml version='1.0' encoding='utf-8'?>\n<!-- Written by scripts/native/ids.ts from the phone settings: do not edit. -->\n<resources>\n${lines.join('\n')}\n</resources>\n`
}

function replaceAll(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text))
    throw new Error(`Cannot find ${what}: the native project is not the one cap add made`)
  return text.replace(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`), value)
}

export function androidGradle(gradle: string, s: NativeSettings): string {
  return replaceAll(
    gradle,
    /applicationId "[^"]*"/,
    `applicationId "${s.appId}"`,
    'applicationId in build.gradle',
  )
}

/** Sets the string value of `key` in the top-level dictionary, adding the key when missing. */
function plistString(plist: string, key: string, value: string): string {
  const entry = new RegExp(`(<key>${key}</key>\\s*)<string>[^<]*</string>`)
  const element = `<string>${xmlEscape(value)}</string>`
  if (entry.test(plist)) return plist.replace(entry, `$1${element}`)
  return plist.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t${element}\n</dict>\n</plist>\n`)
}

export function iosPlist(plist: string, s: NativeSettings): string {
  let out = plist
  for (const [key, value] of [
    ['CFBundleDisplayName', s.appName],
    ['GADApplicationIdentifier', s.admobIosAppId],
    ['FacebookAppID', s.facebookAppId],
    ['FacebookClientToken', s.facebookClientToken],
    ['FacebookDisplayName', s.appName],
  ])
    out = plistString(out, key, value)
  // The URL scheme through which Facebook returns to the app: "fb" and the app id.
  return replaceAll(
    out,
    /<string>fb\d+<\/string>/,
    `<string>fb${s.facebookAppId}</string>`,
    'the fb URL scheme',
  )
}

export function iosProject(pbxproj: string, s: NativeSettings): string {
  return replaceAll(
    pbxproj,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/,
    `PRODUCT_BUNDLE_IDENTIFIER = ${s.appId};`,
    'PRODUCT_BUNDLE_IDENTIFIER in project.pbxproj',
  )
}

const writers: Record<IdFile, (current: string, s: NativeSettings) => string> = {
  androidStrings: (_, s) => androidStrings(s),
  androidGradle,
  iosPlist,
  iosProject,
}

/** What each file should hold for `settings`, given what it holds now. */
export function expectedIdFiles(root: string, settings: NativeSettings): Record<IdFile, string> {
  const out = {} as Record<IdFile, string>
  for (const file of Object.keys(writers) as IdFile[])
    out[file] = writers[file](readFileSync(join(root, NATIVE_ID_FILES[file]), 'utf8'), settings)
  return out
}

/** Writes the settings into the native projects; returns the files it changed. */
export function writeNativeIds(root: string, settings: NativeSettings): string[] {
  const changed: string[] = []
  for (const [file, text] of Object.entries(expectedIdFiles(root, settings)) as [IdFile, string][]) {
    const path = join(root, NATIVE_ID_FILES[file])
    if (readFileSync(path, 'utf8') === text) continue
    writeFileSync(path, text)
    changed.push(NATIVE_ID_FILES[file])
  }
  return changed
}
