// The stored records of every collection, as the store holds them. The store is schemaless:
// older documents may lack any field, so every field is optional here. Screens never read
// these: each entity module (prompts.ts, users.ts, …) converts its records into a typed
// model once, with the defaults applied. Marks computed on load (`id`, `_liked`, `_saved`,
// `_followed`, ad slots) are not part of any record and must never be written back.
import type { NotificationKind } from '../../protocol/notifications'
import type { Timestamp } from '../../protocol/values'

/** `users/{uid}`: one per account, created at sign-up or at the first Google sign-in. */
export interface UserRecord {
  /** The account's uid, equal to the document id. */
  uid?: string
  /** The name shown on the profile; "" when the account has none. */
  displayName?: string
  /** The handle, without "@". */
  username?: string
  /** The account's e-mail; "" when none. */
  email?: string
  /** Address of the avatar image on the image host; null when the account has no photo. */
  photoURL?: string | null
  /** When the record was created (server time). */
  createdAt?: Timestamp
  /** When the profile was last edited (device time). */
  updatedAt?: Timestamp
  /** How many prompts the account has shared: +1 on publish, −1 on delete. */
  promptCount?: number
  /** The prompt whose add or delete last moved `promptCount` (written with it, in one batch). */
  lastPromptId?: string
  /** Uids of the accounts following this one; the number 0 until the first follow or unfollow. */
  followers?: number | string[]
  /** Uids of the accounts this one follows; the number 0 until it first follows or unfollows. */
  following?: number | string[]
  /** Follower count kept beside `followers`; absent until the first follow. */
  followersCount?: number
  /** Count kept beside `following`; absent until the account first follows someone. */
  followingCount?: number
  /** Always 0: nothing updates it. */
  totalLikes?: number
  /** Ids of the prompts this account has saved. */
  savedPrompts?: string[]
  /** The device's push token. */
  fcmToken?: string
  /** The native platform that registered `fcmToken` ("android" or "ios"). */
  platform?: string
  /** A browser's Firebase Cloud Messaging token (Firebase builds); null once turned off. */
  fcmWebToken?: string | null
}

/** `usernames/{username}`: the reservation of a username; the document id is the name itself. */
export interface UsernameRecord {
  /** The account that holds the username. */
  uid?: string
}

/** The author snapshot stored on a prompt when it is added; never refreshed afterwards. */
export interface PromptAuthor {
  /** The author's display name at the time. */
  displayName?: string | null
  /** The author's photo address at the time. */
  photoURL?: string | null
  /** The author's reserved username (the record's `username`). */
  username?: string
}

/** `prompts/{generated id}`: one per shared prompt. */
export interface PromptRecord {
  /** The prompt's title. */
  title?: string
  /** The prompt text itself; hidden on screen for premium prompts until unlocked. */
  prompt?: string
  /** The AI tool the prompt is for: a `tools` name or one of the built-in three. */
  tool?: string
  /** Generation parameters; the composer always writes `model`, `ar`, `quality` and `seed`. */
  params?: Record<string, string>
  /** Address of the sample image on the image host. */
  imageUrl?: string
  /** The image's pixel size, read from the picked file; tiles take their box from it. */
  imageWidth?: number
  imageHeight?: number
  /** The text stays hidden until a rewarded ad is watched. */
  isPremium?: boolean
  /** Uid of the author. */
  userId?: string
  /** Author snapshot taken when the prompt was added. */
  user?: PromptAuthor
  /** Like count: 0 at add, then ±1 with every like toggle. */
  likes?: number
  /** Uids of the accounts that liked the prompt. */
  likedBy?: string[]
  /** Save count; absent until the first save. */
  saves?: number
  /** Uids of the accounts that saved the prompt. */
  savedBy?: string[]
  /** When the prompt was added (server time). */
  createdAt?: Timestamp
  /** Keywords; no screen writes them. */
  tags?: string[]
  /** Comment count; no screen writes it. */
  comments?: number
}

/** The kinds of activity event a notification can carry. */
export type NotificationType = NotificationKind | 'comment'

/** `notifications/{generated id}`: one per activity event, written once and then only marked read. */
export interface NotificationRecord {
  /** Recipient: the acted-on prompt's `userId`. */
  toUid?: string
  /** Sender: the acting user's uid. */
  fromUid?: string
  /** Sender's name: their `displayName`, else "User". */
  fromName?: string
  /** Sender's handle, else "". */
  fromUsername?: string
  /** Sender's avatar address, else null. */
  fromPhoto?: string | null
  /** The kind of event; the app writes "like", "save" and "follow" only. */
  type?: NotificationType | string
  /** Free text shown when `type` is none of the known kinds; no writer in the app sets it. */
  text?: string
  /** Id of the prompt acted on. */
  promptId?: string
  /** The prompt acted on: its title, else its first 30 characters, else "a prompt". */
  promptTitle?: string
  /** Not yet seen. */
  unread?: boolean
  /** When the event happened (server time). */
  createdAt?: Timestamp
  /** 30 days after the event (device time); nothing in the app reads it. */
  expiresAt?: Timestamp
}

/** `reports/{generated id}`: one per report; written by the app, read by the operator. */
export interface ReportRecord {
  /** Id of the reported prompt. */
  promptId?: string
  /** The prompt's title, or "". */
  promptTitle?: string
  /** The reason typed, trimmed, at most 300 characters. */
  reportText?: string
  /** The reporter's uid, or "anonymous" for a guest. */
  reportedBy?: string
  /** When the report was sent (server time). */
  createdAt?: Timestamp
}

/** `tools/{any id}`: the tool names the operator offers. */
export interface ToolRecord {
  /** The name on the chips and in prompts' `tool`; documents with an empty name are skipped. */
  name?: string
  /** Position in the composer's list, ascending; a tool without it is left out there. */
  order?: number
}

/** `settings/home_popup`: the announcement shown once per launch. */
export interface PopupSettings {
  /** The popup is shown only when this is truthy. */
  active?: boolean
  /** Optional picture at the top. */
  imageUrl?: string
  /** Heading; "Announcement" when empty. */
  title?: string
  /** Body text. */
  message?: string
  /** Label of the optional action button; no button when empty. */
  buttonText?: string
  /** Where the action button leads: "http…" opens outside the app, anything else is an in-app path. */
  linkPath?: string
}
