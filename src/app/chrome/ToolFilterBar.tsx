// The tool chips under the header on the home screen. The chip texts are read from `tools`
// each time the bar is shown; an empty collection or a failed read gives the built-in chips.
import { useEffect, useState } from 'react'
import { useBackend } from '../../data/backend'
import type { DocumentDatabase } from '../../data/db'
import { toolChipStyle } from '../../data/display'
import type { ToolRecord } from '../../data/records'
import { useAppStore } from '../../data/store'
import styles from './ToolFilterBar.module.css'

export const ALL_CHIP = 'সব'
export const BUILT_IN_CHIPS = [ALL_CHIP, 'Midjourney', 'DALL-E 3', 'Stable Diffusion']
const PLACEHOLDER_WIDTHS = [80, 55, 70, 60]

/** "সব" and the tool names in the order read, empty names left out; the built-in chips otherwise. */
export async function readChipTexts(db: DocumentDatabase): Promise<string[]> {
  try {
    const snap = await db.getDocs<ToolRecord>({ collection: 'tools' })
    if (snap.empty) return BUILT_IN_CHIPS
    const names = snap.docs
      .map((d) => d.data()?.name)
      .filter((n): n is string => typeof n === 'string' && n !== '')
    return [ALL_CHIP, ...names]
  } catch (e) {
    console.error('Tools fetching error:', e)
    return BUILT_IN_CHIPS
  }
}

export function ToolFilterBar() {
  const { db } = useBackend()
  const activeFilter = useAppStore((s) => s.activeFilter)
  const setFilter = useAppStore((s) => s.setFilter)
  const [chips, setChips] = useState<string[]>([])
  const [loading, setLoading] = useState(true)

  useEffect(() => {
    let live = true
    readChipTexts(db).then((texts) => {
      if (!live) return
      setChips(texts)
      setLoading(false)
    })
    return () => {
      live = false
    }
  }, [db])

  return (
    <div className={styles.bar} role="toolbar" aria-label="Filter by tool" aria-busy={loading}>
      {loading
        ? PLACEHOLDER_WIDTHS.map((width, i) => (
            <span
              key={width}
              className={styles.placeholder}
              data-testid="chip-placeholder"
              style={{ width, animationDelay: `${(i * 15) / 100}s` }}
            />
          ))
        : chips.map((chip, i) => {
            const active = chip === activeFilter
            const look = active ? toolChipStyle(chip) : undefined
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: tool names may repeat; the list is read once and never reordered
                key={`${i}:${chip}`}
                type="button"
                className={`${styles.chip} ${active ? styles.active : ''}`}
                style={
                  look
                    ? { background: look.background, borderColor: look.border, color: look.color }
                    : undefined
                }
                aria-pressed={active}
                onClick={() => setFilter(chip)}
              >
                {chip}
              </button>
            )
          })}
    </div>
  )
}
