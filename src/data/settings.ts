// What the operator maintains outside the app and the app only reads: the `tools` names, the
// announcement popup (`settings/home_popup`) and the ad configuration (`settings/ads`).
import { useEffect, useState } from 'react'
import { useBackend } from './backend'
import type { DocumentDatabase } from './db'
import { fieldsOf, text } from './fields'

const TOOLS = 'tools'
const SETTINGS = 'settings'

// ---- Tools ---------------------------------------------------------------------------------

type ToolQuery = { collection: string; orderBy?: { field: string; direction: 'asc' } }

async function readNames(db: DocumentDatabase, q: ToolQuery): Promise<{ found: boolean; names: string[] }> {
  const snap = await db.getDocs(q)
  const names = snap.docs.map((d) => text(fieldsOf(d.data()).name))
  return { found: !snap.empty, names: names.filter((n) => n !== '') }
}

/** The tool names in the store's default order, empty names left out. */
export async function readToolNames(db: DocumentDatabase): Promise<string[]> {
  return (await readNames(db, { collection: TOOLS })).names
}

/** The composer's list: the tools that carry an `order`, ascending; empty names left out. */
export async function readOrderedToolNames(db: DocumentDatabase): Promise<string[]> {
  return (await readNames(db, { collection: TOOLS, orderBy: { field: 'order', direction: 'asc' } })).names
}

export interface ToolsState {
  /** The names as read; null when the collection holds no document or the read failed. */
  names: string[] | null
  loading: boolean
}

/**
 * The filter bar's tool names, read each time the caller mounts. An empty collection and a
 * failed read (logged) both give null, so the caller shows its built-in list.
 */
export function useTools(): ToolsState {
  const { db } = useBackend()
  const [state, setState] = useState<ToolsState>({ names: null, loading: true })
  useEffect(() => {
    let live = true
    readNames(db, { collection: TOOLS })
      .then(
        (read) => (read.found ? read.names : null),
        (e) => {
          console.error('Tools fetching error:', e)
          return null
        },
      )
      .then((names) => {
        if (live) setState({ names, loading: false })
      })
    return () => {
      live = false
    }
  }, [db])
  return state
}

// ---- The announcement popup ----------------------------------------------------------------

export interface Popup {
  active: boolean
  imageUrl: string
  title: string
  message: string
  buttonText: string
  /** "http…" opens outside the app; anything else is an in-app path. */
  linkPath: string
}

export function toPopup(data: unknown): Popup {
  const d = fieldsOf(data)
  return {
    active: Boolean(d.active),
    imageUrl: text(d.imageUrl),
    title: text(d.title),
    message: text(d.message),
    buttonText: text(d.buttonText),
    linkPath: text(d.linkPath),
  }
}

/** The popup document, or null when there is none. */
export async function readPopup(db: DocumentDatabase): Promise<Popup | null> {
  const snap = await db.getDoc(SETTINGS, 'home_popup')
  return snap.exists ? toPopup(snap.data()) : null
}

// ---- The ad configuration ------------------------------------------------------------------

/**
 * `settings/ads` as stored. The document is edited by hand, so every field may be missing or
 * of the wrong kind; `src/ads/adConfig.ts` reads each with its own default.
 */
export interface AdConfig {
  /** Interstitials allowed; off when missing. */
  interstitialEnabled?: unknown
  /** Qualifying actions per paced interstitial; 9 when missing or 0. */
  interstitialInterval?: unknown
  /** Rewarded ads allowed; when off, `showRewarded` yields true at once. */
  rewardedEnabled?: unknown
  /** Banner on the settings screen; off when missing. */
  bannerEnabled?: unknown
  /** Native slots in the feeds; off when missing. The home feed accepts only `true`. */
  nativeEnabled?: unknown
  /** Prompts between two native slots; per-feed default when missing or 0. */
  nativeInterval?: unknown
}

/** Reads `settings/ads`; a missing document or a failed read gives null and is logged. */
export async function readAdConfig(db: DocumentDatabase): Promise<AdConfig | null> {
  try {
    const snap = await db.getDoc(SETTINGS, 'ads')
    if (!snap.exists) {
      console.info('Ad config fetch error:', 'settings/ads does not exist')
      return null
    }
    const data = snap.data()
    return data && typeof data === 'object' ? (data as AdConfig) : null
  } catch (e) {
    console.error('Ad config fetch error:', e)
    return null
  }
}
