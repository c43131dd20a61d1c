// A component whose code is fetched apart from the first screen, ahead of its first use. Once
// fetched it renders in the same pass as the state change that shows it: `React.lazy` suspends
// once even for a module already loaded, which moves the drawing to a task after the tap.
import { type ComponentType, useEffect, useState } from 'react'
import { onceUntilFailure } from '../data/onceUntilFailure'

export interface Preloadable<P> {
  /** Starts the fetch (once; again after a failure). */
  preload(): Promise<ComponentType<P>>
  /** The component once fetched, else null. */
  loaded(): ComponentType<P> | null
}

export function preloadable<P>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let component: ComponentType<P> | null = null
  const preload = onceUntilFailure(() =>
    load().then((c) => {
      component = c
      return c
    }),
  )
  return { preload, loaded: () => component }
}

/**
 * The component once fetched, else null. While `wanted` and not yet fetched, fetches it and
 * renders again when it arrives; a failed fetch is thrown to the nearest error boundary.
 */
export function usePreloaded<P>(preloadable: Preloadable<P>, wanted: boolean): ComponentType<P> | null {
  const [, setArrived] = useState(false)
  const [failure, setFailure] = useState<{ error: unknown } | null>(null)
  const missing = wanted && preloadable.loaded() === null
  useEffect(() => {
    if (!missing) return
    let live = true
    preloadable.preload().then(
      () => live && setArrived(true),
      (error: unknown) => live && setFailure({ error }),
    )
    return () => {
      live = false
    }
  }, [preloadable, missing])
  if (failure) throw failure.error
  return preloadable.loaded()
}
