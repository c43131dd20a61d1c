/*
 * Exercises the background push handler without a real service worker. `fakeWorker` installs the
 * handler on a fake scope and messaging client, then lets a test deliver messages and clicks while
 * it records what was shown, focused and opened. Messages and clicks are mostly checked apart; one
 * test feeds the data of a shown notification back into a click, which ties the two halves
 * together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BACKGROUND_LOG,
  installPushHandler,
  type PushMessage,
  type WindowLike,
  type WorkerScope,
} from './pushHandler'

const ORIGIN = 'https://app.example'

/** A worker's `self` with its clients, and a messaging client, both driven by the test. */
function fakeWorker(windows: { url: string; focusable?: boolean }[] = []) {
  const focused: string[] = []
  const opened: string[] = []
  const shown: { title: string; options: unknown }[] = []
  const clickListeners: ((e: unknown) => void)[] = []
  // Filled when the handler is installed below; `message` then calls it in place of the messaging
  // client.
  let onMessage: ((m: PushMessage) => unknown) | null = null
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    registration: {
      // The notification is recorded during the call itself, so a test can read `shown` without
      // awaiting the message.
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: vi.fn(async () =>
        windows.map(
          (w): WindowLike => ({
            url: w.url,
            focus: w.focusable === false ? undefined : async () => void focused.push(w.url),
          }),
        ),
      ),
      openWindow: async (url) => void opened.push(url),
    },
    // The event type can be ignored because `installPushHandler` adds just a `notificationclick`
    // listener. Installing the Web Push handler here would mix its `push` listener in with the
    // clicks.
    addEventListener: (_type, listener) => void clickListeners.push(listener as (e: unknown) => void),
  }
  installPushHandler(scope, { onBackgroundMessage: (next) => (onMessage = next) })
  return {
    scope,
    shown,
    focused,
    opened,
    // Passes on the handler's answer, so a test can check and await the promise the messaging
    // client would wait for.
    message: (m: PushMessage) => onMessage?.(m),
    /** Clicks a notification with `data`; answers whether it was closed, once its work is done. */
    async click(data: unknown) {
      const close = vi.fn()
      // Collects what the listener gives to `waitUntil`. Focusing and opening happen after an
      // awaited window lookup, so the results are complete once these promises settle.
      const work: Promise<unknown>[] = []
      for (const l of clickListeners)
        l({ notification: { close, data }, waitUntil: (p: Promise<unknown>) => work.push(p) })
      await Promise.all(work)
      // `keptAlive` means exactly one promise was handed over; a click the handler ignores hands
      // over none.
      return { closed: close.mock.calls.length === 1, keptAlive: work.length === 1 }
    },
  }
}

afterEach(() => vi.restoreAllMocks())

describe('background message', () => {
  // Each row pairs a message with the notification expected from it. The image doubles as the
  // icon; without one the icon is `/logo.png`, and a missing link is stored as `/`.
  it.each<[string, PushMessage, unknown]>([
    [
      'with an image and a link',
      {
        notification: { title: 'Hi', body: 'New prompt', image: 'https://img/x.png' },
        data: { link: '/#/trending' },
      },
      {
        title: 'Hi',
        options: {
          body: 'New prompt',
          icon: 'https://img/x.png',
          image: 'https://img/x.png',
          badge: '/badge.png',
          data: { url: '/#/trending' },
        },
      },
    ],
    [
      'without an image or a link',
      { notification: { title: 'Hi', body: 'Body' } },
      {
        title: 'Hi',
        options: {
          body: 'Body',
          icon: '/logo.png',
          image: undefined,
          badge: '/badge.png',
          data: { url: '/' },
        },
      },
    ],
    [
      'data only, as the function sends a browser (Firebase Cloud Messaging)',
      {
        data: {
          title: 'Bo and 4 others liked your prompt',
          body: 'Neon fox',
          link: '/prompt/p1',
          image: 'https://img/fox.png',
        },
      },
      {
        title: 'Bo and 4 others liked your prompt',
        options: {
          body: 'Neon fox',
          icon: 'https://img/fox.png',
          image: 'https://img/fox.png',
          badge: '/badge.png',
          data: { url: '/prompt/p1' },
        },
      },
    ],
  ])('%s shows the notification built from it', (_, message, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const worker = fakeWorker()
    worker.message(message)
    expect(log).toHaveBeenCalledWith(BACKGROUND_LOG, message)
    // `toEqual` treats an undefined property like an absent one, so `image: undefined` in a row
    // does not demand that the key exist.
    expect(worker.shown).toEqual([expected])
  })

  it('shows nothing for a message without a notification part or a title', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const worker = fakeWorker()
    worker.message({ data: { link: '/' } })
    // An empty title counts as no title, so the body and link alone do not produce a notification.
    worker.message({ data: { title: '', body: 'x', link: '/' } })
    expect(worker.shown).toEqual([])
  })

  it('hands the client the showing to wait for, and a tap on it opens the prompt', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const worker = fakeWorker()
    const answer = worker.message({
      data: { title: 'Bo liked your prompt', body: 'Neon fox', link: '/prompt/p1' },
    })
    expect(answer).toBeInstanceOf(Promise)
    await answer
    // The click gets the very data the message stored, so this fails if the showing and the
    // clicking side stop agreeing on the `url` key.
    const [shown] = worker.shown as { options: { data: unknown } }[]
    await worker.click(shown.options.data)
    expect(worker.opened).toEqual([`${ORIGIN}/prompt/p1`])
  })

  it('logs the exact line', () => {
    // The other tests compare against the constant and would follow a change to it; this one holds
    // the text itself.
    expect(BACKGROUND_LOG).toBe('[firebase-messaging-sw] ব্যাকগ্রাউন্ডে মেসেজ রিসিভ হয়েছে: ')
  })
})

describe('notification click', () => {
  it.each<[string, { url: string; focusable?: boolean }[], string, { focused: string[]; opened: string[] }]>([
    // legend: windows of the origin, stored url → what happens
    ['start page open, no link', [{ url: `${ORIGIN}/#/` }], '/', { focused: [`${ORIGIN}/#/`], opened: [] }],
    ['no window', [], '/', { focused: [], opened: [`${ORIGIN}/`] }],
    [
      'another page open',
      [{ url: `${ORIGIN}/#/` }],
      '/#/trending',
      { focused: [], opened: [`${ORIGIN}/#/trending`] },
    ],
    [
      'the exact page among others',
      [{ url: `${ORIGIN}/#/saved` }, { url: `${ORIGIN}/#/trending` }, { url: `${ORIGIN}/#/trending` }],
      '/#/trending',
      { focused: [`${ORIGIN}/#/trending`], opened: [] },
    ],
    [
      'a match that cannot be focused',
      [{ url: `${ORIGIN}/#/trending`, focusable: false }],
      '/#/trending',
      { focused: [], opened: [`${ORIGIN}/#/trending`] },
    ],
    ['a full address', [], `${ORIGIN}/#/profile`, { focused: [], opened: [`${ORIGIN}/#/profile`] }],
  ])('%s', async (_, windows, url, expected) => {
    const worker = fakeWorker(windows)
    const { closed, keptAlive } = await worker.click({ url })
    // Whichever way the row ends, the notification is closed and the worker is kept running until
    // the window work is done.
    expect({ closed, keptAlive }).toEqual({ closed: true, keptAlive: true })
    expect({ focused: worker.focused, opened: worker.opened }).toEqual(expected)
    // Without `includeUncontrolled` the lookup would leave out pages this worker does not control,
    // and a click could open a second window beside one already there.
    expect(worker.scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true })
  })

  it('leaves alone a notification it did not show', async () => {
    const worker = fakeWorker([])
    // Data without a string `url` makes the listener return before closing or opening anything,
    // which leaves the click to another handler.
    expect(await worker.click({ FCM_MSG: {} })).toEqual({ closed: false, keptAlive: false })
    expect(worker.opened).toEqual([])
  })
})
