// `SettingsScreen`: the account actions, the information links and the two dangerous actions,
// with the settings banner below and the version line at the end. Every tap on an item ticks
// the settings pacer first. The dialogs close only by their buttons.
import { AlertTriangle, ArrowLeft, ChevronRight, Lock, LogOut } from 'lucide-react'
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { pacers, useSettingsBanner } from '../../ads'
import { openExternal } from '../../app/platform'
import { useAuthSession } from '../../app/session'
import { config } from '../../config'
import { deleteAccount } from '../../data/accounts'
import { errorCode } from '../../data/auth'
import { useBackend } from '../../data/backend'
import { failureText } from '../../data/offline'
import { useAppStore } from '../../data/store'
import { Dialog } from '../../ui/Dialog'
import { MutedAccounts } from './MutedAccounts'
import { PushSwitch } from './PushSwitch'
import styles from './SettingsScreen.module.css'
import {
  type InfoLinks,
  infoAddress,
  passwordFailureText,
  type SettingsItem,
  settingsMenu,
} from './settingsMenu'

/**
 * A single value rather than three flags, so two dialogs can't be open at once.
 */
type OpenDialog = 'password' | 'logout' | 'delete' | null

/**
 * The toast text and the placeholder of the new password field spell out the same 6, so they have
 * to change together with it.
 */
const MIN_PASSWORD = 6

/** `links` are the operator's information links, the build's settings unless a test hands others. */
export function SettingsScreen({ links = config }: { links?: InfoLinks }) {
  const backend = useBackend()
  const { auth } = backend
  const setUser = useAuthSession((s) => s.setUser)
  // Once the session user is set to null this turns null too, which removes the push switch and
  // the muted accounts from the screen.
  const uid = useAuthSession((s) => s.user?.uid ?? null)
  const showToast = useAppStore((s) => s.showToast)
  const navigate = useNavigate()
  const bannerOn = useSettingsBanner()
  const [dialog, setDialog] = useState<OpenDialog>(null)
  // Both password texts live in the screen, not in the dialog, so they outlast its closing unless
  // `closePassword` empties them.
  const [current, setCurrent] = useState('')
  const [next, setNext] = useState('')
  const [busy, setBusy] = useState(false)

  // Handles a tap by the item's route first and then by its label, so the labels compared here
  // must stay the same as those in the settings menu. A renamed label would fall through to a
  // later branch or do nothing.
  const tap = (item: SettingsItem) => {
    // Reads the ad setting at the moment of the tap, without subscribing the screen to it, and
    // doesn't wait for the pacer, so the item's own action isn't held up.
    void pacers.settings.tick(useAppStore.getState().adConfig)
    if (item.route) {
      navigate(item.route)
      return
    }
    const link = infoAddress(item.label, links)
    // The order of the branches matters: Contact Us has an address too, and if the general link
    // branch came first, the bare e-mail address would be opened as a link without `mailto:`.
    if (item.label === 'Logout') setDialog('logout')
    else if (item.label === 'Delete Account') setDialog('delete')
    else if (item.label === 'Contact Us') window.location.href = `mailto:${link}`
    else if (link !== undefined) void openExternal(link).catch((e) => console.error('Link error:', e))
    else if (item.label === 'Change Password') {
      // One Google entry among the providers is enough to refuse. With no current user the result
      // is undefined and the dialog opens; `changePassword` then fails at its own check for a
      // user.
      const google = auth.currentUser()?.providerData.some((p) => p.providerId === 'google.com')
      if (google) showToast('Google account password cannot be changed here.')
      else setDialog('password')
    } else if (item.badge) showToast('Coming soon!')
  }

  // Serves both Cancel and a successful change. Emptying the fields here keeps a typed password
  // from showing up again when the dialog is next opened.
  const closePassword = () => {
    setDialog(null)
    setCurrent('')
    setNext('')
  }

  // Checks the input first, then proves the current password and sets the new one. A failure at
  // any step leaves the dialog open with both values, so the user can correct one and try again.
  const changePassword = async () => {
    if (current === '' || next === '') {
      showToast('Both current and new passwords are required')
      return
    }
    // Counts the string's length, so "12345" (5) is refused and "123456" (6) passes. Blank fields
    // were caught above and get their own message.
    if (next.length < MIN_PASSWORD) {
      showToast('New password must be at least 6 characters')
      return
    }
    setBusy(true)
    try {
      const user = auth.currentUser()
      // Re-authentication needs an e-mail address. Throwing inside the `try` sends this case
      // through the same message and clean-up as a refused request.
      if (!user?.email) throw new Error('No signed-in e-mail account')
      // Must come before the update: a wrong current password throws here, so the new one is never
      // sent.
      await auth.reauthenticateWithPassword(user, current)
      await auth.updatePassword(user, next)
      showToast('Password changed successfully')
      closePassword()
    } catch (e) {
      console.error('Password update error:', e)
      showToast(failureText(passwordFailureText(errorCode(e))))
    } finally {
      // Runs after success and failure alike; without it the Update button would stay disabled
      // after a failed attempt.
      setBusy(false)
    }
  }

  // The session is cleared after the backend has signed out, so a failed sign-out leaves the user
  // signed in on screen as well, with the dialog still open for another try.
  const logout = async () => {
    try {
      await auth.signOut()
      setUser(null)
      setDialog(null)
      showToast('Logged out successfully')
      navigate('/')
    } catch (e) {
      console.error('Logout error:', e)
      showToast('Failed to logout')
    }
  }

  const removeAccount = async () => {
    const user = auth.currentUser()
    // Without a signed-in user there is nothing to delete; the tap ends here with no message and
    // the dialog stays.
    if (!user) return
    try {
      // Everything below waits for the deletion to finish. If it throws, the session is left
      // alone, so the user stays signed in.
      await deleteAccount(backend, user)
      setUser(null)
      setDialog(null)
      showToast('Your account has been deleted successfully')
      navigate('/')
    } catch (e) {
      console.error('Delete account error:', e)
      // Unlike a failed logout, this closes the dialog, so another attempt has to start from the
      // menu and pass the warning again.
      setDialog(null)
      showToast(failureText('Failed to delete account. Please try again.'))
    }
  }

  // The bottom padding of 120 instead of 40 leaves room for the banner laid over the end of the
  // screen. The dialogs are given no close handler, so their buttons have to change the `dialog`
  // state. While `busy` is set the Update button is disabled, which prevents a second password
  // request, but Cancel remains usable.
  return (
    <section aria-label="Settings" className={styles.screen} style={{ paddingBottom: bannerOn ? 120 : 40 }}>
      <div className={styles.top}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigate(-1)}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Settings</h1>
      </div>

      {settingsMenu(links).map((section) => (
        <div key={section.title} className={styles.section}>
          <h2 className={styles.sectionTitle}>{section.title.toUpperCase()}</h2>
          <div className={styles.card}>
            {section.items.map((item) => (
              <button
                key={item.label}
                type="button"
                className={`${styles.item} ${item.danger ? styles.danger : ''}`}
                onClick={() => tap(item)}
              >
                <span className={styles.iconTile}>
                  <item.icon size={18} aria-hidden="true" color={item.tint} />
                </span>
                <span className={styles.labels}>
                  <span className={styles.label}>{item.label}</span>
                  {item.sub && <span className={styles.sub}>{item.sub}</span>}
                </span>
                {!item.badge && <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />}
              </button>
            ))}
          </div>
        </div>
      ))}

      {uid && <PushSwitch uid={uid} />}

      {uid && <MutedAccounts uid={uid} />}

      <p className={styles.version}>Quillora v{config.appVersion}</p>

      {dialog === 'password' && (
        <Dialog label="Change Password" backdropClassName={styles.backdrop} className={styles.dialog}>
          <Lock size={28} aria-hidden="true" className={styles.dialogIcon} />
          <h2 className={styles.dialogTitle}>Change Password</h2>
          <input
            type="password"
            className={styles.field}
            placeholder="Current Password"
            aria-label="Current Password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
          />
          <input
            type="password"
            className={styles.field}
            placeholder="New Password (min 6 chars)"
            aria-label="New Password (min 6 chars)"
            value={next}
            onChange={(e) => setNext(e.target.value)}
          />
          <div className={styles.dialogButtons}>
            <button type="button" className={styles.cancel} onClick={closePassword}>
              Cancel
            </button>
            <button
              type="button"
              className={styles.confirm}
              disabled={busy}
              onClick={() => void changePassword()}
            >
              {busy ? 'Please wait...' : 'Update'}
            </button>
          </div>
        </Dialog>
      )}

      {dialog === 'logout' && (
        <Dialog label="Want to logout?" backdropClassName={styles.backdrop} className={styles.dialog}>
          <LogOut size={28} aria-hidden="true" className={styles.dialogIcon} />
          <h2 className={styles.dialogTitle}>Want to logout?</h2>
          <p className={styles.dialogBody}>Are you sure you want to log out of your account?</p>
          <div className={styles.dialogButtons}>
            <button type="button" className={styles.cancel} onClick={() => setDialog(null)}>
              Cancel
            </button>
            <button type="button" className={styles.confirm} onClick={() => void logout()}>
              Logout
            </button>
          </div>
        </Dialog>
      )}

      {dialog === 'delete' && (
        <Dialog label="Warning!" backdropClassName={styles.backdrop} className={styles.dialog}>
          <AlertTriangle
            size={28}
            aria-hidden="true"
            className={`${styles.dialogIcon} ${styles.dangerIcon}`}
          />
          <h2 className={styles.dialogTitle}>Warning!</h2>
          <p className={styles.dialogBody}>
            Are you sure you want to permanently delete your account? All your data will be lost and cannot be
            recovered.
          </p>
          <div className={styles.dialogButtons}>
            <button type="button" className={styles.cancel} onClick={() => setDialog(null)}>
              Cancel
            </button>
            <button type="button" className={styles.deleteButton} onClick={() => void removeAccount()}>
              Delete
            </button>
          </div>
        </Dialog>
      )}
    </section>
  )
}
