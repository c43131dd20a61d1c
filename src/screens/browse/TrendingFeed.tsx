// The trending screen: prompts one at a time as full-height cards that snap, eight a page by
// trending score (protocol/trending.ts), each page shuffled, with ad cards mixed in. The reader's own
// record is read first, for the Follow buttons; a change of reader starts the feed again.
// A signed-in reader's cards come unseen first (data/seenCards.ts): a card in view is noted.
// Only the card in view and the next one fetch their images.
//
// A report opens the same `ReportDialog` as the home feed, which stores the report; the sheet
// and the dialog stay out of the modal protocol (the back button leaves the screen).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import { isAdSlot, pacers, TrendingAdCard, useAdSlots } from '../../ads'
import { authorPath } from '../../app/authorPath'
import { useAuthSession } from '../../app/session'
import { useBackend } from '../../data/backend'
import { useMutedUids, withoutMuted } from '../../data/moderation'
import { promptCache, usePromptView } from '../../data/promptCache'
import { FEED_KEPT_MS, usePromptFeed } from '../../data/promptFeed'
import { readTrendingPage } from '../../data/promptReads'
import type { PageCursor, PromptItem } from '../../data/prompts'
import { seenCards, unseenFirst } from '../../data/seenCards'
import { followAuthor, likePromptTrending, type SocialContext, savePromptTrending } from '../../data/social'
import { useAppStore } from '../../data/store'
import { useUser } from '../../data/userRecord'
import { Spinner } from '../../ui/Spinner'
import { PremiumPromptSheet, ReportDialog } from '../prompt'
import { muteFromFeed } from './muteFromFeed'
import { TrendingCard, type TrendingCardOps } from './TrendingCard'
import styles from './TrendingFeed.module.css'
import { useEntryWatch } from './useEntryWatch'
import { useTrendingWarm } from './useTrendingWarm'

// Each page shuffled; a failed first page is asked for again on the reader's next move.
const TRENDING_FEED = {
  shuffle: true,
  failText: 'Failed to load data!',
  failLog: 'Load error:',
}

/** The feed entry holding an element, if any. */
function entryElement(el: EventTarget | null): HTMLElement | null {
  return el instanceof Element ? el.closest<HTMLElement>('[data-entry-index]') : null
}

const indexOf = (entry: HTMLElement | null) => (entry ? Number(entry.dataset.entryIndex) : null)

/**
 * Focus came into a card other than the one in view (Tab, Shift+Tab): that card snaps into
 * view. The browser scrolls only the control itself into view, and the snap may then settle on
 * the card below, leaving the focused control off the screen (Shift+Tab onto a card's last
 * control). Answers the card's index.
 */
function focusedCard(target: EventTarget | null, inView: number): number | null {
  const entry = entryElement(target)
  const index = indexOf(entry)
  if (index !== null && index !== inView) entry?.scrollIntoView?.({ block: 'start' })
  return index
}

function tickTrendingPacer() {
  void pacers.trending.tick(useAppStore.getState().adConfig)
}

export function TrendingFeed() {
  const backend = useBackend()
  const navigate = useNavigate()
  const { db } = backend
  const user = useAuthSession((s) => s.user)
  const sessionLoading = useAuthSession((s) => s.loading)
  const showToast = useAppStore((s) => s.showToast)
  const uid = user?.uid ?? null
  // With the reader's list still held (a return within the minute) nothing is read, their
  // record included: the cards carry their follow marks.
  const key = JSON.stringify(['trending', uid])
  const held = useMemo(() => promptCache(db).list(key, FEED_KEPT_MS) !== undefined, [db, key])
  const record = useUser(held ? null : uid)
  const list = usePromptFeed(showToast, TRENDING_FEED)
  const seen = useMemo(() => (uid ? seenCards(uid) : null), [uid])
  const { restart, loadMore } = list

  const [openPrompt, setOpenPrompt] = useState<PromptItem | null>(null)
  // The comment button opens the sheet at its comments; a tap on the card at its top.
  const [atComments, setAtComments] = useState(false)
  const [reportPrompt, setReportPrompt] = useState<PromptItem | null>(null)
  const [scroller, setScroller] = useState<HTMLElement | null>(null)
  // The furthest entry that has been in view: entries up to one past it fetch their images.
  const [reached, setReached] = useState(0)
  // The entry in view, and the one holding focus: the cards near either are drawn.
  const [current, setCurrent] = useState(0)
  const [focused, setFocused] = useState<number | null>(null)

  // Start once the session is known and, for a signed-in reader, once their record is read
  // (found or not); again for every new reader.
  const started = useRef<string | null | undefined>(undefined)
  const ready = !sessionLoading && !record.loading
  useEffect(() => {
    if (!ready || started.current === uid) return
    started.current = uid
    setReached(0)
    setCurrent(0)
    const reader = useAuthSession.getState().user
    const following = record.profile?.following ?? null
    // Held for a minute, so a quick return reads nothing; a new reader starts anew. A
    // signed-in reader's cards shown on earlier visits come after the ones not seen yet.
    const read = (cursor: PageCursor | null) => readTrendingPage(backend, cursor, reader, following)
    restart(key, seen ? unseenFirst(read, seen) : read)
  }, [ready, uid, key, record.profile, restart, backend, seen])

  // Authors the reader muted leave the feed at once, cards already loaded included.
  const muted = useMutedUids(uid)
  const visible = useMemo(() => withoutMuted(list.items, muted), [list.items, muted])
  const entries = useAdSlots(visible, 'trending')
  const warm = useTrendingWarm(current, focused)
  const shown = useRef(entries)
  shown.current = entries
  const onInView = useCallback(
    (index: number) => {
      setReached((r) => Math.max(r, index))
      setCurrent(index)
      const entry = shown.current[index]
      if (seen && entry && !isAdSlot(entry)) seen.add(entry.id)
    },
    [seen],
  )
  useEntryWatch({
    scroller,
    length: entries.length,
    hasMore: list.more,
    loadingMore: list.nextLoading,
    moreFailed: list.moreFailed,
    loadMore,
    onInView,
  })

  const social = useMemo<SocialContext>(
    () => ({ db, user, showToast, tick: tickTrendingPacer }),
    [db, user, showToast],
  )
  const ops = useMemo<TrendingCardOps>(
    () => ({
      like: (item) => void likePromptTrending(social, item),
      save: (item) => void savePromptTrending(social, item),
      follow: (item) => void followAuthor(social, item),
      comment: (item) => {
        tickTrendingPacer()
        if (!social.user) return showToast('Please login!')
        setAtComments(true)
        setOpenPrompt(item)
      },
      report: (item) => {
        tickTrendingPacer()
        setReportPrompt(item)
      },
      openPrompt: (item) => {
        tickTrendingPacer()
        setAtComments(false)
        setOpenPrompt(item)
      },
      mute: (item) => {
        if (social.user) muteFromFeed(db, social.user.uid, item, showToast)
      },
      openAuthor: (item) => navigate(authorPath(item.userId, item.user?.username)),
    }),
    [db, social, showToast, navigate],
  )

  const firstLoading = !ready || list.firstLoading
  const openShown = usePromptView(db, openPrompt)
  return (
    <section
      className={styles.feed}
      ref={setScroller}
      aria-label="Trending"
      onFocus={(e) => setFocused(focusedCard(e.target, current))}
      onBlur={(e) => setFocused(indexOf(entryElement(e.relatedTarget)))}
    >
      {firstLoading ? (
        <div className={styles.centre}>
          <Spinner size={28} />
        </div>
      ) : (
        <>
          {entries.map((entry, i) =>
            isAdSlot(entry) ? (
              <TrendingAdCard key={entry.id} data-entry-index={i} />
            ) : (
              <TrendingCard
                key={entry.id}
                item={entry}
                index={i}
                load={i <= reached + 1}
                warm={warm(i)}
                mutable={!!uid && !!entry.userId && entry.userId !== uid}
                ops={ops}
              />
            ),
          )}
          {list.more ? (
            // A new element with each page: a reader resting on it stays where it stood, on the
            // page's first card, instead of being carried down with it past the whole page.
            <div key={entries.length} className={styles.endFull} data-testid="feed-end" data-more="true">
              <Spinner size={28} label="Loading more" />
            </div>
          ) : (
            <div className={styles.endShort} data-testid="feed-end" data-more="false" aria-hidden="true">
              <Spinner size={22} />
            </div>
          )}
        </>
      )}
      {openShown && (
        <PremiumPromptSheet item={openShown} toComments={atComments} close={() => setOpenPrompt(null)} />
      )}
      {reportPrompt && (
        <ReportDialog
          item={reportPrompt}
          user={user}
          close={() => setReportPrompt(null)}
          showToast={showToast}
        />
      )}
    </section>
  )
}
