// Screens reach the chosen backend through this one context. `AppRoot` is mounted inside a
// `BackendProvider`; component tests mount screens over the in-memory backend the same way.
import { createContext, type ReactNode, useContext } from 'react'
import type { AuthService } from './auth'
import type { DocSnapshot, DocumentDatabase } from './db'

/** What a server search is asked: the typed text, its narrowing and order, and the page. */
export interface PromptSearchRequest {
  text: string
  tool?: string | null
  premium?: boolean | null
  sort?: 'relevance' | 'newest' | 'liked'
  /** How many ranked matches come before the page. */
  offset?: number
}

/** One page of the ranked matches; `total` counts them all, `more`: others beyond the count. */
export interface PromptSearchAnswer {
  docs: DocSnapshot[]
  total: number
  more: boolean
}

export interface Backend {
  db: DocumentDatabase
  auth: AuthService
  /**
   * A search the server runs (the home server's route, the `searchPrompts` function on
   * Firebase); where it is absent the app ranks one read of the prompts itself (see
   * data/promptSearch.ts).
   */
  searchPrompts?(request: PromptSearchRequest): Promise<PromptSearchAnswer>
  /**
   * Whether others' `users` records may be read (the home server serves them without their
   * private fields); public profiles are then projected from them (see data/profiles.ts).
   */
  usersReadable?: boolean
  /**
   * This browser's push token from the backend's messaging service (Firebase Cloud Messaging),
   * for the project's Web Push key; `drop` ends it. Absent where the server sends Web Push to
   * the browser's own subscription (the home server).
   */
  browserPush?: {
    token(vapidKey: string): Promise<string>
    drop(vapidKey: string): Promise<void>
  }
  /** How many values one `in` filter may hold; Firestore's 30 where absent. */
  inValues?: number
}

const BackendContext = createContext<Backend | null>(null)

export function BackendProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>
}

export function useBackend(): Backend {
  const backend = useContext(BackendContext)
  if (!backend) throw new Error('useBackend() outside a BackendProvider')
  return backend
}
