// The platform tasks of a launch, started by `AppRoot` in this order without waiting for one
// another: the ad configuration, then (phones only) Facebook and the app-open ad. Each runs
// once per page load, however often the root mounts. The auth-state listener, the fourth
// task, belongs to `AppRoot` itself because it ends with the root. On phones the shell's own
// chrome (native splash, keyboard) starts after them.

import type { DocumentDatabase } from '../data/db'
import { useAppStore } from '../data/store'
import { initFacebook, isNative } from './platform'

let started = false

export function startLaunchTasks(db: DocumentDatabase): void {
  if (started) return
  started = true
  useAppStore
    .getState()
    .fetchAdConfig(db)
    .catch((e) => console.error('Ad config fetch error:', e))
  if (!isNative()) return
  void initFacebook()
  // Loaded only on phones, so the AdMob plug-in never enters a browser's first bundle.
  import('../ads/appOpen').then((m) => m.startAppOpenAd()).catch((e) => console.error('AdMob Init:', e))
  import('./nativeShell')
    .then((m) => m.startNativeShell())
    .catch((e) => console.error('Shell start error:', e))
}
