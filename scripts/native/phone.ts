// `npm run android` / `npm run ios` (add `-- --build` to build instead of opening the IDE):
// builds the web app with the phone settings, writes the ids into the native projects, runs
// `cap sync`, then opens Android Studio / Xcode or builds a debug app. Each step that needs
// a tool this machine lacks stops with a message saying what to install.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBuilt } from '../ensure.mjs'
import { cap } from './cli.mjs'
import { phoneEnv, repoRoot } from './env.ts'
import { writeNativeIds } from './ids.ts'
import { nativeSettings } from './settings.ts'

type Platform = 'android' | 'ios'

class PhoneBuildError extends Error {}

// Addresses the web view may call without TLS: its page is https://localhost (Android) or
// capacitor://localhost (iOS), which may not load plain http from elsewhere.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The backend a phone build talks to; a web view has no origin of ours to fall back on. */
export function phoneBackendProblem(env: Record<string, string | undefined>): string | null {
  const server = env.VITE_HOME_SERVER_URL?.trim()
  const firebase = env.VITE_FIREBASE_CONFIG?.trim()
  if (!server && !firebase)
    return 'A phone build needs VITE_HOME_SERVER_URL (the home server, e.g. https://quillora.example) or VITE_FIREBASE_CONFIG (the Firebase web configuration as JSON): set one in the environment or in .env.'
  if (firebase) {
    try {
      const parsed = JSON.parse(firebase) as unknown
      if (!parsed || typeof parsed !== 'object' || !('projectId' in parsed))
        return 'VITE_FIREBASE_CONFIG must be the Firebase web configuration as a JSON object with projectId.'
    } catch {
      return 'VITE_FIREBASE_CONFIG is not valid JSON.'
    }
  }
  if (server) {
    let url: URL
    try {
      url = new URL(server)
    } catch {
      return `VITE_HOME_SERVER_URL must be an absolute address, not "${server}".`
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
      return `VITE_HOME_SERVER_URL must use https:// (the phone's web view refuses plain http except to localhost), not "${server}".`
  }
  return null
}

function has(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0
}

function androidSdk(env: Record<string, string | undefined>): string | null {
  const fromEnv = env.ANDROID_HOME || env.ANDROID_SDK_ROOT
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  const local = join(repoRoot, 'android', 'local.properties')
  const dir = existsSync(local)
    ? /^sdk\.dir=(.*)$/m.exec(readFileSync(local, 'utf8'))?.[1]?.trim()
    : undefined
  return dir && existsSync(dir) ? dir : null
}

function buildAndroid(env: Record<string, string | undefined>): void {
  if (!androidSdk(env))
    throw new PhoneBuildError(
      'The Android SDK is missing: install Android Studio (or the SDK command-line tools with platform 37 and build-tools) and set ANDROID_HOME, or write sdk.dir into android/local.properties.',
    )
  if (!has('java', ['-version']))
    throw new PhoneBuildError(
      'A JDK 21 is missing: install one (Android Studio ships it) and put java on PATH or set JAVA_HOME.',
    )
  execFileSync('./gradlew', ['assembleDebug'], { cwd: join(repoRoot, 'android'), stdio: 'inherit' })
  console.log('Built android/app/build/outputs/apk/debug/app-debug.apk')
}

function buildIos(): void {
  requireXcode()
  execFileSync(
    'xcodebuild',
    ['-project', 'App.xcodeproj', '-scheme', 'App', '-configuration', 'Debug', '-sdk', 'iphonesimulator'],
    {
      cwd: join(repoRoot, 'ios', 'App'),
      stdio: 'inherit',
    },
  )
}

function requireXcode(): void {
  if (process.platform !== 'darwin' || !has('xcodebuild', ['-version']))
    throw new PhoneBuildError(
      'Xcode is missing: building or opening the iOS app needs a Mac with Xcode 26 (xcode-select --install for the command-line tools). The project in ios/ is synced and ready for it.',
    )
}

function openAndroid(env: Record<string, string | undefined>): void {
  const studio = env.CAPACITOR_ANDROID_STUDIO_PATH || '/usr/local/android-studio/bin/studio.sh'
  if (process.platform === 'linux' && !existsSync(studio))
    throw new PhoneBuildError(
      `Android Studio is not at ${studio}: install it, set CAPACITOR_ANDROID_STUDIO_PATH to its studio.sh, or build without it (npm run android -- --build).`,
    )
  cap(['open', 'android'])
}

export function phone(platform: Platform, build: boolean): void {
  const env = { ...phoneEnv(), ...process.env }
  const problem = phoneBackendProblem(env)
  if (problem) throw new PhoneBuildError(problem)
  const settings = nativeSettings(env)
  // The build settings go into the build's stamp, so a later `npm start` builds the web
  // app again for the browser.
  const viteSettings = Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')))
  ensureBuilt('dist', { ...viteSettings, QUILLORA_PHONE: platform } as Record<string, string>)
  const changed = writeNativeIds(repoRoot, settings)
  if (changed.length) console.log(`Native ids written to ${changed.join(', ')}`)
  cap(['sync', platform], { APP_ID: settings.appId, APP_NAME: settings.appName })
  if (platform === 'android') build ? buildAndroid(env) : openAndroid(env)
  else if (build) buildIos()
  else {
    requireXcode()
    cap(['open', 'ios'])
  }
}

if (process.argv[1] === import.meta.filename) {
  const [platform, ...flags] = process.argv.slice(2)
  try {
    if (platform !== 'android' && platform !== 'ios')
      throw new PhoneBuildError('Usage: phone.ts android|ios [--build]')
    phone(platform, flags.includes('--build'))
  } catch (e) {
    console.error(`\n✖ ${e instanceof Error ? e.message : e}`)
    process.exit(1)
  }
}
