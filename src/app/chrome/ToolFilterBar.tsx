// The tool chips under the header on the home screen. The chip texts are the operator's tool
// names, read each time the bar is shown; no tools or a failed read give the built-in chips.
// A signed-in reader's bar also holds "Following" (the home feed of the accounts they follow).

import { FOLLOWING_FILTER } from '../../data/prompts'
import { useTools } from '../../data/settings'
import { useAppStore } from '../../data/store'
import { toolChipStyle } from '../../ui/display'
import { useAuthSession } from '../session'
import styles from './ToolFilterBar.module.css'

const ALL_CHIP = 'সব'
export const BUILT_IN_CHIPS = [ALL_CHIP, 'Midjourney', 'DALL-E 3', 'Stable Diffusion']
const PLACEHOLDER_WIDTHS = [80, 55, 70, 60]

/**
 * "সব" and the tool names in the order read; the built-in chips when there are none. A
 * signed-in reader also gets "Following" after the all-chip.
 */
export function chipTexts(names: string[] | null, signedIn = false): string[] {
  const chips = names ? [ALL_CHIP, ...names] : BUILT_IN_CHIPS
  return signedIn ? [chips[0], FOLLOWING_FILTER, ...chips.slice(1)] : chips
}

export function ToolFilterBar() {
  const tools = useTools()
  const activeFilter = useAppStore((s) => s.activeFilter)
  const setFilter = useAppStore((s) => s.setFilter)
  const { loading } = tools
  const signedIn = useAuthSession((s) => s.user !== null)
  const chips = chipTexts(tools.names, signedIn)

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
