// The settings screen's "Push notifications" switch, in a plain browser whose backend sends
// browser pushes (the home server's Web Push, or Firebase Cloud Messaging): on subscribes this
// browser (the permission prompt comes only from this tap) and keeps what the backend needs on
// the record; off ends it and clears the record's copy.
import { Bell } from 'lucide-react'
import { useEffect, useState } from 'react'
import { useBackend } from '../../data/backend'
import { readWebPushKey } from '../../data/push'
import { useAppStore } from '../../data/store'
import {
  browserPushChannel,
  currentWebPush,
  webPushAvailable,
  webPushBlocked,
} from '../../notifications/webPush'
import styles from './SettingsScreen.module.css'

/**
 * While this is null the section is hidden: that holds until the key and the subscription have
 * been read, and it stays so where push is unavailable, the backend gives no key or the read
 * throws. `blocked` changes the hint under the label, not whether a tap is accepted.
 */
type State = { key: string; on: boolean; busy: boolean; blocked: boolean } | null

export function PushSwitch({ uid }: { uid: string }) {
  const backend = useBackend()
  const showToast = useAppStore((s) => s.showToast)
  const [state, setState] = useState<State>(null)

  useEffect(() => {
    if (!webPushAvailable()) return
    // The cleanup clears this flag, so a slow read that ends after an unmount or a backend change
    // can't overwrite newer state.
    let live = true
    void (async () => {
      try {
        const key = await readWebPushKey(backend)
        if (!key) return
        const on = (await currentWebPush(key)) !== null
        if (live) setState({ key, on, busy: false, blocked: webPushBlocked() })
      } catch (e) {
        console.error('Push settings error:', e)
      }
    })()
    return () => {
      live = false
    }
  }, [backend])

  if (!state) return null

  const toggle = async () => {
    // A tap during a running change is dropped here, since the button itself is not disabled.
    if (state.busy) return
    // `state` stays the snapshot from this tap, so the later spreads still carry the old `on`; a
    // throw therefore puts the switch back where it was, with `busy` cleared.
    setState({ ...state, busy: true })
    const channel = browserPushChannel(backend, uid, state.key)
    try {
      if (state.on) {
        await channel.turnOff()
        setState({ ...state, on: false, busy: false })
        return
      }
      const on = await channel.turnOn()
      // A false result is a refusal, not an error: the switch stays off and the blocked flag is
      // read again, because the prompt may just have changed the permission.
      setState({ ...state, on, busy: false, blocked: webPushBlocked() })
      if (!on) showToast('Notifications are blocked for this site in the browser')
    } catch (e) {
      console.error('Push switch error:', e)
      showToast('Push notifications could not be changed. Please try again.')
      setState({ ...state, busy: false })
    }
  }

  // The hint tests `blocked` together with `!on`, so a switch that is on still reads as on when
  // the browser reports a block.
  return (
    <div className={styles.section}>
      <h2 className={styles.sectionTitle}>NOTIFICATIONS</h2>
      <div className={styles.card}>
        <button
          type="button"
          role="switch"
          aria-checked={state.on}
          aria-busy={state.busy}
          className={styles.item}
          onClick={() => void toggle()}
        >
          <span className={styles.iconTile}>
            <Bell size={18} aria-hidden="true" />
          </span>
          <span className={styles.labels}>
            <span className={styles.label}>Push notifications</span>
            <span className={styles.sub}>
              {state.blocked && !state.on
                ? 'Blocked in this browser’s settings'
                : state.on
                  ? 'On for this browser'
                  : 'Likes, saves and follows as they happen'}
            </span>
          </span>
          <span className={`${styles.toggle} ${state.on ? styles.toggleOn : ''}`} aria-hidden="true" />
        </button>
      </div>
    </div>
  )
}
