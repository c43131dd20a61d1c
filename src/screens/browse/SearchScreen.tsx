// `SearchScreen` (`/search`): finds prompts by the typed text (its words, tags and phrases; see
// data/promptSearch.ts), on every change of the field or of the narrowing choices (a tool, free
// or premium, the order), and shows them ranked as a grid with ad slots between, one page at a
// time with "Load more" past it. A premium result opens only after a rewarded ad. Searches
// overlap when typing outruns the answers: each search is numbered and only the newest one may
// land, so an older answer (or page) that arrives late never replaces a newer one (nor clears
// its spinner, nor toasts its failure).
import { Frown, Gem, Search, X } from 'lucide-react'
import { useEffect, useMemo, useRef, useState } from 'react'
import { isAdSlot, pacers, SearchAdTile, useAdSlots } from '../../ads'
import { chipTexts } from '../../app/chrome/ToolFilterBar'
import { useAuthSession } from '../../app/session'
import { useBackend } from '../../data/backend'
import { mediaUrl } from '../../data/media'
import { useMutedUids, withoutMuted } from '../../data/moderation'
import { usePromptViews } from '../../data/promptCache'
import {
  isBlankSearch,
  type SearchOptions,
  type SearchResults,
  type SearchSort,
  usePromptSearch,
} from '../../data/promptSearch'
import type { PromptItem } from '../../data/prompts'
import { useTools } from '../../data/settings'
import { useAppStore } from '../../data/store'
import { toolBadge } from '../../ui/display'
import { Spinner } from '../../ui/Spinner'
import { PromptSheet } from '../prompt'
import { useRewardedAd } from '../prompt/useRewardedAd'
import styles from './SearchScreen.module.css'

/**
 * Each pair holds the value handed to the search and the label the reader sees. `relevance` is
 * also the order the screen starts with.
 */
const SORTS: [SearchSort, string][] = [
  ['relevance', 'Relevance'],
  ['newest', 'Newest'],
  ['liked', 'Most liked'],
]
/**
 * Only two of the three states have a button. The third, `null` for both kinds, is reached by
 * pressing the active button again.
 */
const ACCESS: [boolean, string][] = [
  [false, 'Free'],
  [true, 'Premium'],
]

export function SearchScreen() {
  const prompts = usePromptSearch()
  const showToast = useAppStore((s) => s.showToast)
  const [query, setQuery] = useState('')
  const [options, setOptions] = useState<SearchOptions>({ tool: null, premium: null, sort: 'relevance' })
  // The loaded pages as the search returned them, before authors muted since then are taken out.
  // Tiles and ad slots are built from the filtered `results` instead.
  const [found, setResults] = useState<PromptItem[]>([])
  // The search's own count of matches, not the number loaded. The count line lowers it by the
  // loaded items that a later mute hides: with a total of 30, 10 loaded and 2 of those hidden it
  // reads 28.
  const [total, setTotal] = useState(0)
  // Authors the reader muted never show among the results (the search leaves them out; this
  // also hides one muted while the page is shown).
  const user = useAuthSession((s) => s.user)
  const muted = useMutedUids(user?.uid ?? null)
  // Shown through the prompt cache: a like or save made on another screen shows here too.
  const results = usePromptViews(
    useBackend().db,
    useMemo(() => withoutMuted(found, muted), [found, muted]),
  )
  // Only switches the "keep typing" hint. Whether "Load more" appears depends on `found.length <
  // total`, not on this flag.
  const [more, setMore] = useState(false)
  const [loadingMore, setLoadingMore] = useState(false)
  // Tells "nothing was asked yet" from "nothing matched": without it the empty screen would claim
  // no results before the first letter is typed.
  const [searched, setSearched] = useState(false)
  const [searching, setSearching] = useState(false)
  const { loading: unlocking, isRunning: unlockRunning, watch: watchAd } = useRewardedAd()
  const [sheetPrompt, setSheetPrompt] = useState<PromptItem | null>(null)
  // The number of the newest search. A ref, because promise callbacks must read the value of the
  // moment they run, not the one captured by the render that started them.
  const latest = useRef(0)
  const field = useRef<HTMLInputElement>(null)
  const entries = useAdSlots(results, 'search')

  useEffect(() => {
    field.current?.focus()
    return () => {
      // Answers arriving after the screen has gone land nowhere.
      latest.current += 1
    }
  }, [])

  // Raising the number first cuts off any search still under way. Its own `finally` will then skip
  // the spinners, so both running flags have to be lowered here. The text and the options stay as
  // they are.
  const clear = () => {
    latest.current += 1
    setResults([])
    setTotal(0)
    setMore(false)
    setSearched(false)
    setSearching(false)
    setLoadingMore(false)
  }

  // A new search passes an empty `after`, so its items replace the list. A further page passes the
  // items already loaded and is appended to them. The total is taken from the newest answer in
  // both cases.
  const show = (answer: SearchResults, after: PromptItem[]) => {
    setResults([...after, ...answer.items])
    setTotal(answer.total)
    setMore(answer.more)
  }

  // Started by typing and by `choose`. The field's text is set even when it is blank, so typed
  // spaces stay visible while the results are cleared.
  const runSearch = (text: string, chosen: SearchOptions = options) => {
    setQuery(text)
    if (isBlankSearch(text)) {
      clear()
      return
    }
    const mine = ++latest.current
    setSearching(true)
    setSearched(true)
    // A page still loading for the previous search can no longer lower this flag once the number
    // has moved on, and "Load more" would stay disabled.
    setLoadingMore(false)
    // Offset 0 asks for the first page. The old list stays in state behind the spinner, so if this
    // search fails the previous results come back into view.
    land(mine, prompts.search(text, chosen, 0, muted, user), [], setSearching)
  }

  /** Shows the answer of search `mine` after `shown`, unless a newer search has started since. */
  const land = (
    mine: number,
    answer: Promise<SearchResults>,
    shown: PromptItem[],
    setRunning: (running: boolean) => void,
  ) =>
    answer
      .then(
        (a) => {
          if (mine === latest.current) show(a, shown)
        },
        (e) => {
          // Checked before logging as well, so a superseded search fails without any trace.
          if (mine !== latest.current) return
          console.error('Error searching prompts', e)
          showToast('Error searching prompts')
        },
      )
      .finally(() => {
        // Runs after success and failure alike, and lowers only the flag its caller raised:
        // `searching` for a first page, `loadingMore` for a further one.
        if (mine === latest.current) setRunning(false)
      })

  // The merged options are passed on directly because `setOptions` takes effect only at the next
  // render, so the default argument of `runSearch` would still hold the old ones. With a blank
  // query the choice is kept and nothing is searched.
  const choose = (change: SearchOptions) => {
    const chosen = { ...options, ...change }
    setOptions(chosen)
    runSearch(query, chosen)
  }

  // Takes no new number: the page belongs to the search on screen, so it borrows the current one,
  // and any search started meanwhile makes it stale. The button is disabled while a page loads,
  // which keeps the same page from being appended twice.
  const loadMore = () => {
    setLoadingMore(true)
    land(latest.current, prompts.search(query, options, found.length, muted, user), found, setLoadingMore)
  }

  const openResult = async (item: PromptItem) => {
    // This check comes before the premium test, so while an unlock is running taps on free tiles
    // are dropped too.
    if (unlockRunning()) return
    const adConfig = useAppStore.getState().adConfig
    if (!item.isPremium) {
      // Not awaited: the sheet opens at once, whatever the pacer does with this tap.
      void pacers.search.tick(adConfig)
      setSheetPrompt(item)
      return
    }
    const outcome = await watchAd(adConfig)
    // The sheet gets an unlocked copy and the listed item keeps `isPremium`, so its tile still
    // shows the gem and the next tap goes through the ad again. An outcome of none of these three
    // kinds changes nothing.
    if (outcome?.kind === 'earned') setSheetPrompt({ ...item, isPremium: false })
    else if (outcome?.kind === 'not-earned') showToast('Ad not completed')
    else if (outcome?.kind === 'failed') showToast('Failed to load ad')
  }

  return (
    <div className={styles.screen}>
      <div className={styles.field}>
        <Search size={18} className={styles.magnifier} aria-hidden="true" />
        <input
          ref={field}
          type="text"
          aria-label="Search prompts"
          placeholder="Search prompts, tools, tags..."
          value={query}
          onChange={(e) => runSearch(e.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label="Clear search"
            onClick={() => {
              // `clear` leaves the text alone, so the field is emptied separately, then focused
              // again because the click moved focus to a button that is about to disappear.
              setQuery('')
              clear()
              field.current?.focus()
            }}
          >
            <X size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      <SearchChoices options={options} choose={choose} />
      <div className={styles.results}>
        {searching ? (
          <div className={styles.spinner}>
            <Spinner size={28} label="Searching" />
          </div>
        ) : results.length > 0 ? (
          <>
            <p className={styles.count}>{`${total - (found.length - results.length)} results found`}</p>
            {more && <p className={styles.more}>More prompts match: keep typing to narrow the search</p>}
            <div className={styles.grid}>
              {entries.map((entry) =>
                isAdSlot(entry) ? (
                  <SearchAdTile key={entry.id} data-testid={entry.id} />
                ) : (
                  <ResultTile
                    key={entry.id}
                    item={entry}
                    covered={unlocking && sheetPrompt === null}
                    onOpen={openResult}
                  />
                ),
              )}
            </div>
            {found.length < total && (
              <button type="button" className={styles.loadMore} disabled={loadingMore} onClick={loadMore}>
                {loadingMore ? <Spinner size={18} label="Loading more" /> : 'Load more'}
              </button>
            )}
          </>
        ) : searched ? (
          <div className={styles.none}>
            <Frown size={40} aria-hidden="true" />
            <p>{`No results found for "${query}"`}</p>
          </div>
        ) : null}
      </div>
      <PromptSheet item={sheetPrompt} close={() => setSheetPrompt(null)} />
    </div>
  )
}

/** The tool chips, the free or premium choice and the order, under the field. */
function SearchChoices({ options, choose }: { options: SearchOptions; choose(change: SearchOptions): void }) {
  const tools = useTools()
  const [all, ...names] = chipTexts(tools.names)
  return (
    <div className={styles.choices}>
      <div className={styles.chips} role="toolbar" aria-label="Search by tool">
        {[all, ...names].map((chip, i) => {
          // The position decides, not the text: the first chip means every tool, so a tool that
          // happened to bear the same name would still filter.
          const tool = i === 0 ? null : chip
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tool names may repeat; the list is read once
              key={`${i}:${chip}`}
              type="button"
              className={styles.chip}
              aria-pressed={(options.tool ?? null) === tool}
              onClick={() => choose({ tool })}
            >
              {chip}
            </button>
          )
        })}
      </div>
      <div className={styles.row}>
        <div className={styles.chips} role="group" aria-label="Free or premium">
          {ACCESS.map(([premium, label]) => (
            <button
              key={label}
              type="button"
              className={styles.chip}
              aria-pressed={options.premium === premium}
              onClick={() => choose({ premium: options.premium === premium ? null : premium })}
            >
              {label}
            </button>
          ))}
        </div>
        <select
          className={styles.sort}
          aria-label="Sort results"
          value={options.sort}
          onChange={(e) => choose({ sort: e.target.value as SearchSort })}
        >
          {SORTS.map(([sort, label]) => (
            <option key={sort} value={sort}>
              {label}
            </option>
          ))}
        </select>
      </div>
    </div>
  )
}

/**
 * `covered` comes from the one shared unlock state, so all tiles show the spinner together, not
 * just the tapped one. The gem is drawn from the listed item, which an earned ad does not alter.
 */
function ResultTile({
  item,
  covered,
  onOpen,
}: {
  item: PromptItem
  covered: boolean
  onOpen(item: PromptItem): void
}) {
  const badge = toolBadge('SearchScreen', item.tool)
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="search-result"
      aria-label={`Open ${item.title || 'prompt'}`}
      onClick={() => onOpen(item)}
    >
      {item.imageUrl && <img src={mediaUrl(item.imageUrl)} alt={item.title} loading="lazy" />}
      <span className={styles.gradient} aria-hidden="true" />
      <span className={styles.badge} style={{ background: badge.background }}>
        {badge.label}
      </span>
      {item.isPremium && (
        <span className={styles.premium} role="img" aria-label="Premium">
          <Gem size={12} aria-hidden="true" />
        </span>
      )}
      {covered && (
        <span className={styles.cover}>
          <Spinner size={22} label="Unlocking" />
        </span>
      )}
    </button>
  )
}
