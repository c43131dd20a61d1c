// Demo data for a fresh server (`SEED=demo` on an empty data dir): the three tools, a welcome
// popup, the ad configuration, a handful of demo authors (real accounts with random passwords
// that are never shown, their `users` records and `usernames` reservations) and their prompts
// with pictures of their subjects drawn by `scenes.ts`, and the comments other authors left
// under some of them (each prompt's `comments` counts exactly those). `prompts` sets how many (60 by default; 10,000 for benches
// runs in seconds, since images are drawn once and shared).

import { randomBytes } from 'node:crypto'
import { initialScore, TREND_FIELD } from '../../protocol/trending'
import { reservationDocs } from '../../protocol/usernameReservation'
import { Timestamp, type Value } from '../../protocol/values'
import type { Accounts } from '../auth/accounts'
import { type DocumentStore, newDocumentId, type WriteOp } from '../engine'
import type { ImageStore } from '../images/imageStore'
import { ADS, AUTHORS, COMMENT_TEXTS, DETAILS, LIGHTS, POPUP, STYLES, SUBJECTS, TAGS, TOOLS } from './content'
import { type ArtSize, artSize, renderScene } from './images'
import { pick, pickSome, seededRandom } from './random'

export interface SeedOptions {
  store: DocumentStore
  accounts: Accounts
  images: ImageStore
  /** Prefix of image addresses (`PUBLIC_URL`); without it they are paths on the server's own origin. */
  publicUrl?: string | null
  prompts?: number
  now?: number
}

export interface SeedSummary {
  authors: number
  prompts: number
  images: number
}

const DAY = 24 * 60 * 60 * 1000
const BATCH = 500

/** True when the store holds no prompts, tools or settings yet: a data dir that was never used. */
export function storeIsEmpty(store: DocumentStore): boolean {
  return ['prompts', 'tools', 'settings'].every(
    (collection) => store.query({ collection, limit: 1 }).length === 0,
  )
}

export async function seedDemo(opts: SeedOptions): Promise<SeedSummary> {
  const { store } = opts
  const count = opts.prompts ?? 60
  const now = opts.now ?? Date.now()
  const random = seededRandom(20261223)
  // Comments draw from a generator of their own, so the prompts stay as they were.
  const talk = seededRandom(20261225)
  const prefix = (opts.publicUrl ?? '').replace(/\/+$/, '')
  const stamp = Timestamp.fromMillis(now)

  const store1 = async (bytes: Buffer) => `${prefix}/i/${(await opts.images.put(bytes)).name}`
  // One picture per subject and ratio, drawn once and shared by every prompt that shows it.
  const pictures = new Map<string, string>()
  await Promise.all(
    SUBJECTS.flatMap((subject, s) =>
      subject.ratios.map(async (ar, r) => {
        const bytes = await renderScene(subject.scene, artSize(ar), { webp: (s + r) % 5 === 4 })
        pictures.set(`${subject.title}|${ar}`, await store1(bytes))
      }),
    ),
  )
  const avatarSize: ArtSize = { width: 256, height: 256, ar: '1:1' }
  // WebP: the popup's picture is the largest thing on a newcomer's first screen, so its bytes
  // decide how soon that screen is complete.
  const popupImage = await store1(
    await renderScene('aurora', { width: 720, height: 360, ar: '2:1' }, { webp: true }),
  )

  const authors = []
  for (const [i, a] of AUTHORS.entries()) {
    const uid =
      opts.accounts.uidForEmail(a.email) ??
      (
        await opts.accounts.create(a.email, randomBytes(18).toString('base64url'), {
          displayName: a.displayName,
        })
      ).uid
    const photoURL = i === 3 ? null : await store1(await renderScene('face', avatarSize, { seed: 500 + i }))
    opts.accounts.updateProfile(uid, { photoURL })
    authors.push({ ...a, uid, photoURL, prompts: 0, saved: [] as string[] })
  }
  const uids = authors.map((a) => a.uid)

  const ops: WriteOp[] = []
  const flush = (force = false) => {
    if (ops.length >= BATCH || (force && ops.length)) store.commit(ops.splice(0), stamp)
  }

  for (const tool of TOOLS)
    ops.push({ kind: 'set', collection: 'tools', id: tool.id, data: { name: tool.name, order: tool.order } })
  ops.push({
    kind: 'set',
    collection: 'settings',
    id: 'home_popup',
    data: { ...POPUP, imageUrl: popupImage },
  })
  ops.push({ kind: 'set', collection: 'settings', id: 'ads', data: { ...ADS } })

  for (let i = 0; i < count; i++) {
    const author = authors[Math.floor(random() * authors.length)]
    const tool = TOOLS[i % 7 === 6 ? 2 : Math.floor(random() * TOOLS.length)]
    const { title, subject, ratios } = pick(random, SUBJECTS)
    const ar = pick(random, ratios)
    const style = pick(random, STYLES)
    const prompt = [subject, style, pick(random, LIGHTS), ...pickSome(random, DETAILS, 1, 3)].join(', ')
    const likedBy = pickSome(random, uids, 0, uids.length)
    const savedBy = random() < 0.35 ? pickSome(random, uids, 1, 2) : []
    // Newest first: a few within the last day, the rest spread over about six weeks.
    const age = i < 4 ? (i + 1) * 3 * 60 * 60 * 1000 * random() + 5 * 60 * 1000 : DAY + (i / count) * 42 * DAY
    const id = newDocumentId()
    const data: Record<string, Value> = {
      title,
      prompt: tool.name === 'Midjourney' ? `${prompt} --ar ${ar}` : prompt,
      tool: tool.name,
      params: {
        model: pick(random, tool.models),
        ar,
        quality: pick(random, tool.qualities),
        seed: random() < 0.6 ? String(Math.floor(random() * 4_294_967_295)) : '',
      },
      imageUrl: pictures.get(`${title}|${ar}`) as string,
      imageWidth: artSize(ar).width,
      imageHeight: artSize(ar).height,
      isPremium: i % 6 === 2,
      userId: author.uid,
      user: {
        displayName: author.displayName,
        photoURL: author.photoURL,
        // The reserved username, as the rules demand of a new prompt (never part of an e-mail).
        username: author.username,
      },
      likes: likedBy.length,
      likedBy,
      createdAt: Timestamp.fromMillis(now - Math.round(age)),
      tags: pickSome(random, TAGS, 2, 4),
    }
    if (savedBy.length) {
      data.savedBy = savedBy
      data.saves = savedBy.length
      for (const uid of savedBy) authors[uids.indexOf(uid)].saved.push(id)
    }
    const comments = random() < 0.4 ? 1 + Math.floor(random() * 6) : 0
    if (comments) data.comments = comments
    data[TREND_FIELD] = initialScore((data.createdAt as Timestamp).toMillis(), data)
    author.prompts++
    ops.push({ kind: 'set', collection: 'prompts', id, data })
    for (let c = 0; c < comments; c++) {
      const by = pick(talk, authors)
      ops.push({
        kind: 'set',
        collection: 'comments',
        id: newDocumentId(),
        data: {
          promptId: id,
          userId: by.uid,
          user: { displayName: by.displayName, photoURL: by.photoURL, username: by.username },
          text: pick(talk, COMMENT_TEXTS),
          // After the prompt, in order, and never in the future.
          createdAt: Timestamp.fromMillis(now - Math.round((age * (comments - c)) / (comments + 1))),
        },
      })
    }
    flush()
  }

  // Each author follows the next two, so profiles show followers and following.
  for (const [i, a] of authors.entries()) {
    const following = [uids[(i + 1) % uids.length], uids[(i + 2) % uids.length]]
    const followers = [uids[(i + uids.length - 1) % uids.length], uids[(i + uids.length - 2) % uids.length]]
    const createdAt = Timestamp.fromMillis(now - 60 * DAY + i * DAY)
    ops.push({
      kind: 'set',
      collection: 'users',
      id: a.uid,
      data: {
        uid: a.uid,
        displayName: a.displayName,
        username: a.username,
        email: a.email,
        photoURL: a.photoURL,
        createdAt,
        promptCount: a.prompts,
        followers,
        following,
        followersCount: followers.length,
        followingCount: following.length,
        totalLikes: 0,
        savedPrompts: a.saved,
      },
    })
    for (const d of reservationDocs(a.uid, a.username)) ops.push({ kind: 'set', ...d })
  }
  flush(true)
  return { authors: authors.length, prompts: count, images: pictures.size + authors.length }
}
