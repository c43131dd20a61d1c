// `SearchScreen` (`/search`): finds prompts whose title, tool, prompt text or tags contain the
// typed text, on every change of the field, and shows them as a grid with ad slots between.
// A premium result opens only after a rewarded ad. Searches overlap when typing outruns the
// answers: each search is numbered and only the newest one may land, so an older answer that
// arrives late never replaces a newer one (nor clears its spinner, nor toasts its failure).
import { Frown, Gem, Search, X } from 'lucide-react'
import { useEffect, useMemo, useRef, useState } from 'react'
import { adService, isAdSlot, pacers, rewardedEnabled, SearchAdTile, useAdSlots } from '../../ads'
import { useAuthSession } from '../../app/session'
import { toolBadge } from '../../data/display'
import { mediaUrl } from '../../data/media'
import { useMutedUids, withoutMuted } from '../../data/moderation'
import { isBlankSearch, usePromptSearch } from '../../data/promptSearch'
import type { PromptItem } from '../../data/prompts'
import { useAppStore } from '../../data/store'
import { Spinner } from '../../ui/Spinner'
import { PromptSheet } from '../prompt'
import styles from './SearchScreen.module.css'

export function SearchScreen() {
  const prompts = usePromptSearch()
  const showToast = useAppStore((s) => s.showToast)
  const [query, setQuery] = useState('')
  const [found, setResults] = useState<PromptItem[]>([])
  // Authors the reader muted never show among the results.
  const muted = useMutedUids(useAuthSession((s) => s.user?.uid ?? null))
  const results = useMemo(() => withoutMuted(found, muted), [found, muted])
  const [more, setMore] = useState(false)
  const [searched, setSearched] = useState(false)
  const [searching, setSearching] = useState(false)
  const [unlocking, setUnlocking] = useState(false)
  const [sheetPrompt, setSheetPrompt] = useState<PromptItem | null>(null)
  const latest = useRef(0)
  const unlockRunning = useRef(false)
  const field = useRef<HTMLInputElement>(null)
  const entries = useAdSlots(results, 'search')

  useEffect(() => {
    field.current?.focus()
    return () => {
      // Answers arriving after the screen has gone land nowhere.
      latest.current += 1
    }
  }, [])

  const clear = () => {
    latest.current += 1
    setResults([])
    setMore(false)
    setSearched(false)
    setSearching(false)
  }

  const runSearch = (text: string) => {
    setQuery(text)
    if (isBlankSearch(text)) {
      clear()
      return
    }
    const mine = ++latest.current
    setSearching(true)
    setSearched(true)
    prompts
      .search(text)
      .then(
        (answer) => {
          if (mine !== latest.current) return
          setResults(answer.items)
          setMore(answer.more)
        },
        (e) => {
          if (mine !== latest.current) return
          console.error('Error searching prompts', e)
          showToast('Error searching prompts')
        },
      )
      .finally(() => {
        if (mine === latest.current) setSearching(false)
      })
  }

  const openResult = async (item: PromptItem) => {
    if (unlockRunning.current) return
    const adConfig = useAppStore.getState().adConfig
    if (!item.isPremium) {
      void pacers.search.tick(adConfig)
      setSheetPrompt(item)
      return
    }
    unlockRunning.current = true
    setUnlocking(true)
    try {
      if (await adService().showRewarded(rewardedEnabled(adConfig)))
        setSheetPrompt({ ...item, isPremium: false })
      else showToast('Ad not completed')
    } catch {
      showToast('Failed to load ad')
    } finally {
      unlockRunning.current = false
      setUnlocking(false)
    }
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
              setQuery('')
              clear()
              field.current?.focus()
            }}
          >
            <X size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className={styles.results}>
        {searching ? (
          <div className={styles.spinner}>
            <Spinner size={28} label="Searching" />
          </div>
        ) : results.length > 0 ? (
          <>
            <p className={styles.count}>{`${results.length} results found`}</p>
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
