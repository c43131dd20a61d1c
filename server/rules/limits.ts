// The longest text each record field may hold, in UTF-16 units, set well beyond what the
// screens ever write (firestore.rules repeats these numbers). A field that must equal another
// record's field (a notification's sender name, a prompt's author snapshot) is bounded by
// that record's limit.
import { MAX_NAMED_ID } from '../../protocol/ids'

export const TEXT_LIMITS = {
  /** `users.displayName`: the sign-up "Full Name" and the profile's name. */
  name: 100,
  /** `users.username` and the `usernames` ids: sign-up keeps 20 (the screens' own limit). */
  username: 20,
  /** `users.email`: the longest address mail allows. */
  email: 254,
  /** `imageUrl`, `photoURL`: an image address. */
  address: 2048,
  /** `users.fcmToken` and `users.fcmWebToken`. */
  pushToken: 4096,
  /** `users.webPush.endpoint`: the push service's address for this browser. */
  pushEndpoint: 2048,
  /** `users.webPush.keys.p256dh` and `.auth`: the browser's public key and secret, base64url. */
  pushKey: 256,
  /** `users.platform`: "android" or "ios". */
  platform: 16,
  /** A prompt's `title`, and the `promptTitle` that repeats it in reports. */
  title: 200,
  /** A prompt's `prompt` text. */
  prompt: 20_000,
  /** A prompt's `tool` name. */
  tool: 100,
  /** Each value of a prompt's `params`, but the negative prompt. */
  param: 500,
  /** `params.negative`: the negative prompt. */
  negative: 2000,
  /** A document id named in a field: `promptId`, `savedPrompts`, `lastPromptId`. */
  id: MAX_NAMED_ID,
} as const

/** The one shape a username takes on the sign-up screen: small letters, digits, "_" and ".". */
export const USERNAME_SHAPE = /^[a-z0-9_.]{1,20}$/

/** The keys the composer writes into a prompt's `params`. */
export const PARAM_KEYS = ['model', 'ar', 'quality', 'seed', 'negative'] as const
