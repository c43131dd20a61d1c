// The guard between capacitor.config.ts, package.json and the committed native projects: the
// app id and name, the plug-ins synced into android/ and ios/, and the ids the settings
// script writes must all agree, or a phone build ships something other than what the repo
// says. It reads files only; `cap sync` (npm run android / ios) is what mends a drift.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { androidStrings, expectedIdFiles, iosPlist, NATIVE_ID_FILES } from './ids.ts'
import { NATIVE_DEFAULTS, nativeSettings } from './settings.ts'

const root = join(import.meta.dirname, '..', '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const json = (path: string) => JSON.parse(read(path)) as Record<string, Record<string, string>>

let config: { appId: string; appName: string; webDir: string }

beforeAll(async () => {
  // The committed projects are made from the defaults, whatever this shell has set.
  delete process.env.APP_ID
  delete process.env.APP_NAME
  config = (await import('../../capacitor.config.ts')).default
})

/** The packages of package.json that carry native code for Capacitor (a `capacitor` entry). */
function nativePlugins(): string[] {
  const deps = Object.keys(json('package.json').dependencies)
  return deps
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .filter((name) => 'capacitor' in json(`node_modules/${name}/package.json`))
    .sort()
}

const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]).sort()

describe('the native projects agree with capacitor.config.ts', () => {
  it('carry its app id and name', () => {
    expect(config).toMatchObject({
      appId: NATIVE_DEFAULTS.appId,
      appName: NATIVE_DEFAULTS.appName,
      webDir: 'dist',
    })
    const gradle = read('android/app/build.gradle')
    expect(matches(gradle, /applicationId "([^"]+)"/g)).toEqual([config.appId])
    const strings = read(NATIVE_ID_FILES.androidStrings)
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`)
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`)
    const bundleIds = matches(read(NATIVE_ID_FILES.iosProject), /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]))
    expect(read(NATIVE_ID_FILES.iosPlist)).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    )
  })

  it('have every Capacitor plug-in of package.json synced, and no other', () => {
    const plugins = nativePlugins()
    expect(plugins).toContain('@capacitor/app')
    const settings = read('android/capacitor.settings.gradle')
    expect(matches(settings, /node_modules\/(.+?)\/android'\)/g)).toEqual(plugins)
    const build = read('android/app/capacitor.build.gradle')
    expect(matches(build, /implementation project\(':([^']+)'\)/g).length).toBe(plugins.length)
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    const iosPackages = matches(swift, /path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)
    expect(iosPackages.filter((p) => p !== '@capacitor/ios')).toEqual(plugins)
  })

  it('run on one Capacitor release: core, android, ios and the CLI', () => {
    const { dependencies: deps, devDependencies: dev } = json('package.json')
    expect([deps['@capacitor/android'], deps['@capacitor/ios'], dev['@capacitor/cli']]).toEqual(
      Array(3).fill(deps['@capacitor/core']),
    )
  })

  it('hold exactly what the settings script writes from the defaults', () => {
    const expected = expectedIdFiles(root, nativeSettings({}))
    for (const [file, text] of Object.entries(expected))
      expect(read(NATIVE_ID_FILES[file as keyof typeof NATIVE_ID_FILES]), file).toBe(text)
    // The manifest only refers to the values, so the script stays their one writer.
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    for (const [meta, resource] of [
      ['com.google.android.gms.ads.APPLICATION_ID', 'admob_app_id'],
      ['com.facebook.sdk.ApplicationId', 'facebook_app_id'],
      ['com.facebook.sdk.ClientToken', 'facebook_client_token'],
    ])
      expect(manifest).toMatch(new RegExp(`android:name="${meta}"\\s+android:value="@string/${resource}"`))
  })
})

describe('phone settings', () => {
  it.each([
    ['APP_ID', 'quillora', 'reverse-domain'],
    ['APP_ID', 'app.quillora; rm', 'reverse-domain'],
    ['APP_NAME', 'Q</string><string>', 'without'],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544/3347511713', 'AdMob app id'], // a unit id, not an app id
    ['FACEBOOK_CLIENT_TOKEN', 'not-hex', 'hex'],
  ])('refuse %s = %s', (name, value, words) => {
    expect(() => nativeSettings({ [name]: value })).toThrow(words)
  })

  it('reach the files a release build needs, escaped for XML', () => {
    const settings = nativeSettings({
      APP_ID: 'com.example.prompts',
      APP_NAME: "Prompts 'n' more",
      ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      VITE_FACEBOOK_APP_ID: '1234567890',
    })
    expect(androidStrings(settings)).toContain(`<string name="app_name">Prompts 'n' more</string>`)
    expect(androidStrings(settings)).toContain(
      '<string name="fb_login_protocol_scheme">fb1234567890</string>',
    )
    const plist = iosPlist(read(NATIVE_ID_FILES.iosPlist), settings)
    expect(plist).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-1234567890123456~1234567890</,
    )
    expect(plist).toContain('<string>fb1234567890</string>')
    expect(plist).not.toContain('fb000000000000000')
    // A key the file lacks is added inside the top dictionary, once.
    const bare = iosPlist(
      '<plist version="1.0">\n<dict>\n<string>fb1</string>\n</dict>\n</plist>\n',
      settings,
    )
    expect(bare.match(/<key>FacebookAppID<\/key>/g)).toHaveLength(1)
    expect(bare.trimEnd().endsWith('</dict>\n</plist>')).toBe(true)
  })
})
