// Push registration inside the native shell, run by the home screen: ask for permission,
// register with the push service, and keep this device's push token on the signed-in user's
// record. Runs again for each signed-in user; leaving, or a change of user, removes every
// listener of the plug-in first. In a plain browser nothing happens.
import { useEffect, useRef } from 'react'
import { isNative, platformName } from '../app/platform'
import { useAuthSession } from '../app/session'
import { useBackend } from '../data/backend'
import type { DocumentDatabase } from '../data/db'
import { registerPushToken } from '../data/users'
import { loadPushClient, type PushClient } from './pushClient'

/** Sets both listeners up at once, then asks for permission; a refusal ends it quietly. */
export async function startPushRegistration(push: PushClient, db: DocumentDatabase, uid: string | null) {
  // The token belongs to the user signed in now, whoever is signed in when it arrives.
  await Promise.all([
    push.addListener('registration', (token) => {
      if (!uid) return
      registerPushToken(db, uid, token.value, platformName()).catch((e) =>
        console.error('FCM token save error:', e),
      )
    }),
    push.addListener('pushNotificationReceived', (notification) => {
      console.log('Notification Received:', notification)
    }),
    push.requestPermissions().then((answer) => (answer.receive === 'granted' ? push.register() : undefined)),
  ])
}

export function PushRegistration({ load = loadPushClient }: { load?: () => Promise<PushClient> }) {
  const { db } = useBackend()
  const uid = useAuthSession((s) => s.user?.uid ?? null)
  // Each run waits until the listeners of the run before it are removed.
  const cleared = useRef<Promise<unknown>>(Promise.resolve())

  useEffect(() => {
    if (!isNative()) return
    let current = true
    const client = cleared.current.then(load)
    client
      .then((push) => (current ? startPushRegistration(push, db, uid) : undefined))
      .catch((e) => console.error('Push registration error:', e))
    return () => {
      current = false
      cleared.current = client.then((push) => push.removeAllListeners()).catch(() => undefined)
    }
  }, [db, uid, load])

  return null
}
