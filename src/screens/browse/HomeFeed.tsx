// The home screen: the newest prompts as a masonry of tiles, ten a page as the user scrolls,
// narrowed by the tool chips. Its sheet and two dialogs are the only overlays that take part
// in the modal protocol, so the hardware back button closes them first.
import { Image as ImageIcon } from 'lucide-react'
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { type AdSlot, HomeAdTile, isAdSlot, pacers, useAdSlots } from '../../ads'
import { isNative } from '../../app/platform'
import { usePopupCovers } from '../../app/popupCover'
import { useScrollRoot } from '../../app/scrollRoot'
import { useAuthSession } from '../../app/session'
import { useBackend } from '../../data/backend'
import { useMutedUids, withoutMuted } from '../../data/moderation'
import { usePromptView } from '../../data/promptCache'
import { usePromptFeed } from '../../data/promptFeed'
import {
  FOLLOWING_FILTER,
  isNoFilter,
  type PromptItem,
  readHomePage,
  readNewestHomeId,
} from '../../data/prompts'
import { likePromptHome, type SocialContext, savePromptHome } from '../../data/social'
import { useAppStore } from '../../data/store'
import { OfflineState } from '../../offline/OfflineState'
import { useBackOnline, useOnline } from '../../offline/online'
import { useCloseAllModals, useModalOpen } from '../../ui/modal'
import { preloadable, usePreloaded } from '../../ui/preloadable'
import { Spinner } from '../../ui/Spinner'
// From its own module: the barrel would also pull the premium sheet into the first screen.
import styles from './HomeFeed.module.css'
import { FALLBACK_RATIO, knownRatio, tileBoxHeight } from './imageBox'
import { muteFromFeed } from './muteFromFeed'
import { PromptTile } from './PromptTile'
import { useSentinel } from './useSentinel'
import { feedColumns, WindowedMasonry } from './WindowedMasonry'

// Seldom opened: fetched at its first use (or with the other screens, which share it), so the
// first screen does not carry it.
const ReportDialog = lazy(() => import('../prompt/ReportDialog').then((m) => ({ default: m.ReportDialog })))
const PremiumUnlockDialog = lazy(() =>
  import('../prompt/PremiumUnlockDialog').then((m) => ({ default: m.PremiumUnlockDialog })),
)
// The sheet (with its details, author row and comments) is fetched when the page is first
// idle, so a tap finds it loaded and draws it at once, and the first screen's script does not carry it.
const promptSheet = preloadable(() => import('../prompt/PromptSheet').then((m) => m.PromptSheet))
const SHEET_IDLE_TIMEOUT_MS = 2000

const EAGER_ENTRIES = 10
/** The tiles' bottom margin and the ad tile's least height (HomeFeed.module.css, PromptTile.module.css). */
const TILE_MARGIN = 8
const AD_HEIGHT = 170

type Entry = PromptItem | AdSlot
const entryKey = (entry: Entry) => entry.id
const entryHeight = (entry: Entry, columnWidth: number) =>
  (isAdSlot(entry) ? AD_HEIGHT : tileBoxHeight(knownRatio(entry) ?? FALLBACK_RATIO, columnWidth)) +
  TILE_MARGIN

const HOME_FEED = { failText: 'Failed to load data', failLog: 'Firestore error:' }

function tickHomePacer() {
  void pacers.home.tick(useAppStore.getState().adConfig)
}

// Only the phone shell registers for pushes, so a browser never loads that code.
const PushRegistration = lazy(() =>
  import('../../notifications/PushRegistration').then((m) => ({ default: m.PushRegistration })),
)

export function HomeFeed() {
  const backend = useBackend()
  const { db } = backend
  const navigate = useNavigate()
  const location = useLocation()
  const user = useAuthSession((s) => s.user)
  const loading = useAuthSession((s) => s.loading)
  const activeFilter = useAppStore((s) => s.activeFilter)
  const showToast = useAppStore((s) => s.showToast)
  const adConfig = useAppStore((s) => s.adConfig)
  const covered = usePopupCovers()
  const list = usePromptFeed(showToast, HOME_FEED)
  const [filterInUse, setFilterInUse] = useState(activeFilter)
  const restartFeed = list.restart
  // The list of this filter and reader; held for a minute, so a quick return reads nothing.
  const restart = useCallback(
    (filter: string, reader: typeof user) => {
      setFilterInUse(filter)
      const key = JSON.stringify(['home', isNoFilter(filter) ? '' : filter, reader?.uid ?? null])
      if (filter === FOLLOWING_FILTER && reader) {
        // Loaded with the chip's first use: the first screen does not carry it.
        const pages = import('../../data/followingFeed').then((m) => m.followingPages(backend, reader))
        restartFeed(key, async (cursor) => (await pages)(cursor))
        return
      }
      restartFeed(
        key,
        (cursor) => readHomePage(db, filter, cursor, reader),
        () => readNewestHomeId(db, filter),
      )
    },
    [backend, db, restartFeed],
  )

  const [openMenu, setOpenMenu] = useState<string | null>(null)
  const [sheetPrompt, setSheetPrompt] = useState<PromptItem | null>(null)
  const [unlockPrompt, setUnlockPrompt] = useState<PromptItem | null>(null)
  const [reportPrompt, setReportPrompt] = useState<PromptItem | null>(null)

  // The tool filter never survives leaving the home screen, nor a new navigation to `/`.
  useEffect(() => {
    if (!location.key) return
    const filter = useAppStore.getState().activeFilter
    if (filter !== 'All' && filter !== 'সব') useAppStore.setState({ activeFilter: 'All' })
  }, [location.key])

  // Restart on entry and on every change of filter or account, never while the session loads.
  // The filter is read from the store, so the reset above is already in it on entry.
  const started = useRef<string | null>(null)
  const uid = user?.uid ?? null
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of `activeFilter` is what triggers the restart
  useEffect(() => {
    if (loading) return
    const filter = useAppStore.getState().activeFilter
    // Signed out on the Following chip, which a guest has not: back to every prompt.
    if (filter === FOLLOWING_FILTER && !uid) {
      useAppStore.setState({ activeFilter: 'All' })
      return
    }
    const key = JSON.stringify([filter, uid])
    if (started.current === key) return
    started.current = key
    setOpenMenu(null)
    restart(filter, useAuthSession.getState().user)
  }, [activeFilter, uid, loading, restart])

  // Without a network an empty list says so, and starts again by itself when the network returns.
  const online = useOnline()
  useBackOnline(() => {
    const session = useAuthSession.getState()
    if (list.items.length === 0 && !session.loading)
      restart(useAppStore.getState().activeFilter, session.user)
  })

  // A muted author's tiles leave the list at once, pages already loaded included.
  const muted = useMutedUids(uid)
  const visible = useMemo(() => withoutMuted(list.items, muted), [list.items, muted])
  const entries = useAdSlots(visible, 'home')
  // A page whose every tile is muted is not the end: the sentinel stays while more may come.
  const nothingToShow = visible.length === 0 && !(list.items.length > 0 && list.more)
  const sentinel = useSentinel(list.loadMore, useScrollRoot(), [list.items, list.more])

  // Modal protocol: the body is marked while an overlay shows; the back button clears them all.
  useModalOpen(sheetPrompt !== null || unlockPrompt !== null || reportPrompt !== null)
  useCloseAllModals(() => {
    setSheetPrompt(null)
    setUnlockPrompt(null)
    setReportPrompt(null)
  })

  const social = useMemo<SocialContext>(
    () => ({ db, user, showToast, tick: tickHomePacer }),
    [db, user, showToast],
  )

  // The handlers read the newest menu state through a ref, so the tiles can stay memoised.
  const menuRef = useRef(openMenu)
  menuRef.current = openMenu
  const userRef = useRef(user)
  userRef.current = user

  const openPrompt = useCallback(
    (item: PromptItem) => {
      tickHomePacer()
      if (menuRef.current !== null) {
        setOpenMenu(null)
        return
      }
      if (item.isPremium) {
        if (!userRef.current) navigate('/login')
        else setUnlockPrompt(item)
      } else {
        setSheetPrompt(item)
      }
    },
    [navigate],
  )
  const toggleMenu = useCallback((id: string) => setOpenMenu((open) => (open === id ? null : id)), [])
  const report = useCallback((item: PromptItem) => {
    setOpenMenu(null)
    setReportPrompt(item)
    tickHomePacer()
  }, [])
  const mute = useCallback(
    (item: PromptItem) => {
      setOpenMenu(null)
      const viewer = userRef.current
      if (!viewer) return
      muteFromFeed(db, viewer.uid, item, showToast)
    },
    [db, showToast],
  )
  const like = useCallback((item: PromptItem) => void likePromptHome(social, item), [social])
  const save = useCallback((item: PromptItem) => void savePromptHome(social, item), [social])

  // Stable while the grid's inputs are, so a change elsewhere (the sheet opening) leaves the grid as it is.
  const renderEntry = useCallback(
    (entry: Entry, i: number, columnWidth: number) =>
      isAdSlot(entry) ? (
        <HomeAdTile className={styles.adTile} />
      ) : (
        <PromptTile
          item={entry}
          eager={i < EAGER_ENTRIES}
          covered={covered}
          columnWidth={columnWidth}
          menuOpen={openMenu === entry.id}
          onOpen={openPrompt}
          onToggleMenu={toggleMenu}
          onReport={report}
          onMute={uid && entry.userId && entry.userId !== uid ? mute : undefined}
          onLike={like}
          onSave={save}
        />
      ),
    [covered, openMenu, openPrompt, toggleMenu, report, uid, mute, like, save],
  )

  const showSpinner = loading || list.firstLoading
  // The open sheet shows the prompt as the cache holds it now.
  const sheetShown = usePromptView(db, sheetPrompt)
  const PromptSheet = usePreloaded(promptSheet, Boolean(sheetShown))
  useEffect(() => {
    const load = () => void promptSheet.preload().catch(() => {})
    if (typeof requestIdleCallback !== 'function') {
      const id = setTimeout(load, 0)
      return () => clearTimeout(id)
    }
    const id = requestIdleCallback(load, { timeout: SHEET_IDLE_TIMEOUT_MS })
    return () => cancelIdleCallback(id)
  }, [])

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: closing the menu on any tap has Escape-free keyboard paths (the dots toggle it)
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere closes the open tile menu
    <div className={styles.feed} onClick={() => setOpenMenu(null)} data-loaded-prompts={visible.length}>
      {isNative() && (
        <Suspense fallback={null}>
          <PushRegistration />
        </Suspense>
      )}
      {showSpinner ? (
        <div className={styles.firstLoad}>
          <Spinner size={28} />
        </div>
      ) : nothingToShow && !online ? (
        <OfflineState />
      ) : nothingToShow ? (
        <div className={styles.empty}>
          <ImageIcon size={44} aria-hidden className={styles.emptyIcon} />
          <p>
            {filterInUse === FOLLOWING_FILTER
              ? 'Follow people to see their prompts here'
              : isNoFilter(filterInUse)
                ? 'No prompts available yet'
                : `No prompts found for "${filterInUse}"`}
          </p>
        </div>
      ) : (
        <>
          <WindowedMasonry
            items={entries}
            itemKey={entryKey}
            estimateHeight={entryHeight}
            columnsFor={feedColumns}
            gap={8}
            memoryKey={JSON.stringify(['home', filterInUse, uid])}
            className={styles.grid}
            renderItem={renderEntry}
          />
          <div className={styles.sentinel} ref={sentinel} data-testid="feed-sentinel">
            {list.nextLoading && <Spinner size={20} label="Loading more" />}
          </div>
        </>
      )}

      {PromptSheet && <PromptSheet item={sheetShown} close={() => setSheetPrompt(null)} />}
      {unlockPrompt && (
        <Suspense fallback={null}>
          <PremiumUnlockDialog
            adConfig={adConfig}
            unlock={() => {
              setSheetPrompt(unlockPrompt)
              setUnlockPrompt(null)
            }}
            close={() => setUnlockPrompt(null)}
          />
        </Suspense>
      )}
      {reportPrompt && (
        <Suspense fallback={null}>
          <ReportDialog
            item={reportPrompt}
            user={user}
            close={() => setReportPrompt(null)}
            showToast={showToast}
          />
        </Suspense>
      )}
    </div>
  )
}
