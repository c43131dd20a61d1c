// The composer's tool list: the `tools` that carry an `order`, ascending. An empty answer and
// a failed read (logged) both give the built-in three names.
import { useEffect, useRef, useState } from 'react'
import { useBackend } from '../../data/backend'
import { readOrderedToolNames } from '../../data/settings'
import { FALLBACK_TOOLS } from './composerForm'

/** The names once loaded (empty until then); `onLoaded` gets them once per load. */
export function useComposerTools(onLoaded: (names: readonly string[]) => void): readonly string[] {
  const { db } = useBackend()
  const [names, setNames] = useState<readonly string[]>([])
  const loaded = useRef(onLoaded)
  loaded.current = onLoaded
  useEffect(() => {
    let live = true
    readOrderedToolNames(db)
      .then(
        (read) => (read.length > 0 ? read : FALLBACK_TOOLS),
        (e) => {
          console.error('Tools load error:', e)
          return FALLBACK_TOOLS
        },
      )
      .then((list) => {
        if (!live) return
        setNames(list)
        loaded.current(list)
      })
    return () => {
      live = false
    }
    // Once per form: the form is made anew when the mode changes.
  }, [db])
  return names
}
