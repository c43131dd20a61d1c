// `GET /u/:username`: the app's page for an author's link, with link-preview tags naming the
// author, their picture and their prompt count, read from the public projection of their
// record (protocol/profiles.ts: never a private field). The app opens the author's page from
// the path. An unknown or malformed name gets the plain page with status 404.
import type { FastifyInstance } from 'fastify'
import { publicProfile } from '../../protocol/profiles'
import { linkOrigin } from '../auth/linkOrigin'
import type { DocumentAccess } from '../http/access'
import { absoluteImage, metaTags, serveLinkPage } from './promptPage'

export interface AuthorPageOptions {
  access: DocumentAccess
  staticDir: string | null
  publicUrl: string | null
}

const NAME = /^[a-z0-9_.]{1,40}$/

export function registerAuthorPages(app: FastifyInstance, opts: AuthorPageOptions): void {
  serveLinkPage(app, opts.staticDir, '/u/:username', (params, req) => {
    const username = params.username.toLowerCase()
    if (!NAME.test(username)) return null
    const { store } = opts.access
    const uid = store.get('usernames', username)?.data.uid
    const record = typeof uid === 'string' && uid ? store.get('users', uid) : null
    if (!record) return null
    const p = publicProfile(record.data)
    const origin = linkOrigin(req, opts.publicUrl ?? undefined)
    const title = `${p.displayName || p.username} (@${p.username || username})`
    const description = `${p.promptCount} ${p.promptCount === 1 ? 'prompt' : 'prompts'} on Quillora`
    const image = p.photoURL ? absoluteImage(p.photoURL, origin) : null
    return metaTags([
      ['og:type', 'profile'],
      ['og:site_name', 'Quillora'],
      ['og:title', title],
      ['og:description', description],
      ['og:url', `${origin}/u/${encodeURIComponent(username)}`],
      ['twitter:title', title],
      ['twitter:description', description],
      ...(image
        ? ([
            ['og:image', image],
            ['twitter:image', image],
          ] as [string, string][])
        : []),
      ['twitter:card', 'summary'],
    ])
  })
}
