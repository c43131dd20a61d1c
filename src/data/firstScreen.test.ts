/*
 * Reads through the home database client on a page that carries ready-made answers, and counts
 * calls to a mocked fetch to tell which reads the page served. Each test writes the JSON block
 * into the document head before its first read, because that read parses the block once into
 * module state shared by later clients. From then on an answer is handed out by key and used up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_ELEMENT_ID, firstScreenKey } from '../../protocol/firstScreen'
import { Timestamp } from '../../protocol/values'
import { createHomeDb } from './backends/home/db'
import { resetFirstScreen } from './firstScreen'

const Q = '/api/v1/query'
// The home feed's first page as the feed asks for it through the contract.
const FIRST_PAGE = {
  collection: 'prompts',
  orderBy: { field: 'createdAt', direction: 'desc' as const },
  limit: 10,
}
/**
 * Keys come from `firstScreenKey`, which the lookup uses too, so an entry is found only when
 * method, path and body give the same key. The `$ts` pair is a time as sent, seconds then
 * nanoseconds, and is read back as a Timestamp.
 */
const ANSWERS = {
  [firstScreenKey('GET', '/api/v1/documents/settings/home_popup')]: {
    id: 'home_popup',
    exists: true,
    data: { active: true, title: 'Hello' },
  },
  [firstScreenKey('GET', '/api/v1/documents/settings/ads')]: {
    id: 'ads',
    exists: true,
    data: { nativeEnabled: true },
  },
  [firstScreenKey('POST', Q, { collection: 'tools' })]: {
    docs: [{ id: 'mj', data: { name: 'Midjourney' } }],
  },
  [firstScreenKey('POST', Q, {
    collection: 'prompts',
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: 10,
  })]: {
    docs: [{ id: 'p1', data: { title: 'One', createdAt: { $ts: [1_700_000_000, 0] } } }],
  },
}

function writePage(answers: unknown) {
  const script = document.createElement('script')
  script.type = 'application/json'
  script.id = FIRST_SCREEN_ELEMENT_ID
  script.textContent = JSON.stringify(answers)
  document.head.append(script)
}

/**
 * The one mocked body has the fields of both a document and a query result, so it can answer
 * either kind of read. A new Response is made per call because a body can be read only once.
 */
function db(token: string | null = null) {
  const fetch = vi.fn(
    async () => new Response(JSON.stringify({ id: 'x', exists: false, docs: [] }), { status: 200 }),
  )
  return {
    db: createHomeDb('http://server', { fetch: fetch as typeof globalThis.fetch, getToken: () => token }),
    fetch,
  }
}

// The parsed answers outlive a test in module state. Without the reset, the next test would read
// the leftovers and its own block would not be parsed.
afterEach(() => {
  document.getElementById(FIRST_SCREEN_ELEMENT_ID)?.remove()
  resetFirstScreen()
})

describe('the first screen written into the page', () => {
  it("answers the first screen's own reads without a request, each once", async () => {
    writePage(ANSWERS)
    const { db: home, fetch } = db()
    // The reads as the popup, the ad configuration, the chips and the feed make them.
    const popup = await home.getDoc('settings', 'home_popup')
    expect(popup.data()).toEqual({ active: true, title: 'Hello' })
    expect((await home.getDoc('settings', 'ads')).data()).toEqual({ nativeEnabled: true })
    expect((await home.getDocs({ collection: 'tools' })).docs.map((d) => d.data())).toEqual([
      { name: 'Midjourney' },
    ])
    const page = await home.getDocs(FIRST_PAGE)
    expect(page.docs[0].data()?.createdAt).toEqual(new Timestamp(1_700_000_000, 0))
    expect(fetch).not.toHaveBeenCalled()
    expect(document.getElementById(FIRST_SCREEN_ELEMENT_ID)).toBeNull()

    // Read again (a second visit to the home screen): the server is asked.
    await home.getDoc('settings', 'home_popup')
    await home.getDocs(FIRST_PAGE)
    // Both answers were deleted when handed out above, so each repeated read costs one request.
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no block (a Firebase build, the offline shell)', null],
    ['an unreadable block', '{not json'],
  ])('with %s every read goes to the server', async (_name, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    if (text !== null) {
      // `writePage` stringifies its argument, which would turn the broken text into a valid JSON
      // string, so the raw text is put in afterwards.
      writePage(null)
      ;(document.getElementById(FIRST_SCREEN_ELEMENT_ID) as HTMLElement).textContent = text
    }
    const { db: home, fetch } = db()
    await home.getDoc('settings', 'home_popup')
    expect(fetch).toHaveBeenCalledTimes(1)
    log.mockRestore()
  })

  it('does not answer a read it does not hold: a filtered feed, a next page', async () => {
    writePage(ANSWERS)
    const { db: home, fetch } = db()
    await home.getDocs({ ...FIRST_PAGE, where: [{ field: 'tool', op: '==', value: 'Midjourney' }] })
    expect(fetch).toHaveBeenCalledTimes(1)
    // The filtered read had another key and left the plain page in place, so this read adds no
    // request; the second one comes from `startAfter`.
    const first = await home.getDocs(FIRST_PAGE)
    await home.getDocs({ ...FIRST_PAGE, startAfter: first.docs[0] })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it("serves a signed-in reader the page's shared answers but not the guest's feed page", async () => {
    // The feed page in the page is a guest's: its prompts carry no reader's own saves.
    writePage(ANSWERS)
    const { db: home, fetch } = db('a-session')
    await home.getDoc('settings', 'home_popup')
    await home.getDocs({ collection: 'tools' })
    expect(fetch).not.toHaveBeenCalled()
    await home.getDocs(FIRST_PAGE)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
