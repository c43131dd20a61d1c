/*
 * Exercises the composer at `/upload` through the rendered screen, then reads what reached an
 * in-memory backend, which toasts were asked for and which path was landed on. The setup before
 * each test builds a new backend with a signed-in user and replaces the toasts, ads, image host
 * and image functions that the screen relies on; the teardown puts shared state back. Tests
 * arrange a failure or a held answer before the step it should affect, act through the small
 * helpers, and then wait for a path or toast, because a submission goes on after the click has
 * returned.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRules } from '../../../server/rules/app'
import { A1111_TEXT, png as pngWith, tEXt } from '../../../tests/support/image-fixtures'
import { withLostBatchAnswers } from '../../../tests/support/lost-answers'
import { createMemoryBackend, type MemoryBackend } from '../../../tests/support/memory-backend'
import { setAdService } from '../../ads'
import { useAuthSession } from '../../app/session'
import { BackendProvider } from '../../data/backend'
import { type DocumentDatabase, Timestamp } from '../../data/db'
import { useAppStore } from '../../data/store'
import {
  createImageHostClient,
  type ImageHostClient,
  type UploadOutcome,
} from '../../services/imageHost/ImageHostClient'
import { PromptComposer } from './PromptComposer'

const HOSTED: UploadOutcome = { kind: 'hosted', url: 'https://img.example/fox.png' }
const MB5 = 5 * 1024 * 1024

let backend: MemoryBackend
/**
 * Taken while the module loads, before the setup swaps in a recorder, so the teardown has the real
 * function to put back.
 */
const realShowToast = useAppStore.getState().showToast
let toasts: string[]
let ads: { showInterstitial: ReturnType<typeof vi.fn> }
let host: { uploadImage: ReturnType<typeof vi.fn> } & ImageHostClient

/**
 * The content is zero bytes, so no picture size can come from it. The 720 by 360 expected in
 * stored prompts is what the `createImageBitmap` stub reports.
 */
const png = (bytes = 8, name = 'fox.png') => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

/**
 * Rendered beside the routes rather than inside one, so it still shows the path after the
 * composer's route has been left. Its button moves within the same router, which unmounts the
 * composer without a page load.
 */
function Where() {
  const location = useLocation()
  const navigate = useNavigate()
  return (
    <>
      <p data-testid="path">{location.pathname}</p>
      <button type="button" onClick={() => navigate('/trending')}>
        leave
      </button>
    </>
  )
}

/**
 * `state` becomes the navigation state, so an `editPrompt` in it opens the form in edit mode and
 * leaving it out opens a new prompt. A given `db` replaces just the database; the rest of the
 * backend stays the shared one.
 */
function mount(state?: unknown, imageHost: ImageHostClient = host, db?: DocumentDatabase) {
  return render(
    <BackendProvider backend={db ? { ...backend, db } : backend}>
      <MemoryRouter initialEntries={[{ pathname: '/upload', state }]}>
        <Routes>
          <Route path="/upload" element={<PromptComposer imageHost={imageHost} />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </MemoryRouter>
    </BackendProvider>,
  )
}

const path = () => screen.getByTestId('path').textContent
const user = () => userEvent.setup()

/**
 * Goes to the file input by its test id because the input is hidden and has no label; a reader
 * would reach it through the image button.
 */
async function pickFile(file: File) {
  await user().upload(screen.getByTestId('prompt-image-file'), file)
}

/**
 * An empty string leaves that field untouched, while a missing one gets the default text. The
 * image is picked in either case.
 */
async function fillNew(over: { title?: string; prompt?: string } = {}) {
  const u = user()
  await pickFile(png())
  if (over.title !== '') await u.type(screen.getByLabelText('Title'), over.title ?? 'Neon fox')
  if (over.prompt !== '') await u.type(screen.getByLabelText('Prompt'), over.prompt ?? 'a fox, neon')
}

/**
 * Resolves once the click has been handled, not when the submission has ended, so callers that
 * need the outcome wait for a path or a toast.
 */
const share = () => user().click(screen.getByRole('button', { name: 'Share Prompt' }))
const storedPrompts = () => backend.store.all('prompts')

// The backend must come first: the seeds, the sign-in and the session's user are all made from it.
// Later changes by a test, such as an ad setting, override what is set here for that test alone.
beforeEach(() => {
  backend = createMemoryBackend({ rules: appRules })
  backend.seed('users', 'ann', {
    uid: 'ann',
    displayName: 'Ann Lee',
    username: 'ann_lee',
    email: 'ann.private@example.com',
    photoURL: null,
    promptCount: 2,
  })
  // The order values run against the ids, so a list shown in id order would fail the test that
  // expects Midjourney before DALL-E 3.
  backend.seed('tools', 't1', { name: 'DALL-E 3', order: 2 })
  backend.seed('tools', 't2', { name: 'Midjourney', order: 1 })
  backend.seed('tools', 't3', { name: 'Unordered' })
  const ann = backend.signInAs({ email: 'ann.private@example.com', uid: 'ann', displayName: 'Ann Lee' })
  useAuthSession.setState({ user: ann, loading: false })
  toasts = []
  // With no ad settings a share shows no interstitial; the test that wants one sets them itself.
  // Toasts are collected in order, which lets tests compare the whole sequence.
  useAppStore.setState({ adConfig: null, showToast: (msg) => toasts.push(msg) })
  ads = { showInterstitial: vi.fn(async () => {}) }
  setAdService({
    showInterstitial: ads.showInterstitial,
    showRewarded: async () => true,
    showBanner: async () => {},
    hideBanner: async () => {},
  } as never)
  host = { uploadImage: vi.fn(async () => HOSTED) } as never
  // The counter starts again for each test, so the first picked image is `blob:preview-1` and its
  // replacement `blob:preview-2`.
  let n = 0
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: vi.fn(() => `blob:preview-${++n}`), revokeObjectURL: vi.fn() }),
  )
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ width: 720, height: 360, close() {} })),
  )
})

// Real timers are restored here as well as in the test that fakes them, since that test may fail
// before it reaches its own call and would leave later ones with a stopped clock.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
  setAdService(null)
  useAppStore.setState({ showToast: realShowToast })
})

describe('sharing a new prompt', () => {
  it('stores the form as typed with the picked size, counts it, and lands on /', async () => {
    mount()
    expect(screen.getByRole('heading', { name: 'Share New Prompt' })).toBeInTheDocument()
    // The ordered tools, the first chosen; a tool without `order` is not offered.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Midjourney' })).toHaveAttribute('aria-pressed', 'true'),
    )
    const chips = within(screen.getByRole('group', { name: 'AI Tool' })).getAllByRole('button')
    expect(chips.map((c) => c.textContent)).toEqual(['Midjourney', 'DALL-E 3'])

    const u = user()
    await pickFile(png())
    // Three blanks count as a title. This and the spaces around the prompt show that text is
    // neither trimmed before the required check nor before it is stored.
    await u.type(screen.getByLabelText('Title'), '   ')
    await u.type(screen.getByLabelText('Prompt'), ' a fox ')
    await u.click(screen.getByRole('button', { name: 'DALL-E 3' }))
    await u.type(screen.getByLabelText('Model'), 'v3')
    await u.type(screen.getByLabelText('AR'), '2:1')
    // Choosing HD and then going back shows that the last choice is stored, not the first one
    // touched.
    await u.selectOptions(screen.getByLabelText('Quality'), 'HD')
    await u.selectOptions(screen.getByLabelText('Quality'), 'Default')
    await u.click(screen.getByRole('switch', { name: 'Premium Prompt' }))
    await share()

    await waitFor(() => expect(path()).toBe('/'))
    expect(host.uploadImage).toHaveBeenCalledWith(expect.any(File), 30, expect.any(Function))
    expect(storedPrompts()).toHaveLength(1)
    const stored = storedPrompts()[0].data
    // `toEqual` fails on an extra key unless its value is undefined, so this also shows that a
    // blank negative prompt adds no text to `params`.
    expect(stored).toEqual({
      title: '   ',
      prompt: ' a fox ',
      tool: 'DALL-E 3',
      params: { model: 'v3', ar: '2:1', quality: '', seed: '' },
      imageUrl: HOSTED.kind === 'hosted' ? HOSTED.url : '',
      imageWidth: 720,
      imageHeight: 360,
      isPremium: true,
      userId: 'ann',
      // The reserved username from the users record, never the e-mail's first part.
      user: { displayName: 'Ann Lee', photoURL: null, username: 'ann_lee' },
      likes: 0,
      createdAt: expect.any(Timestamp),
      // Written by the store beside the composer's fields.
      trendScore: expect.any(Number),
    })
    // The user was seeded with a count of 2, and one share makes it 3.
    expect(backend.peek('users', 'ann')?.promptCount).toBe(3)
    expect(toasts).toEqual(['Uploading, please wait...', 'Shared successfully!'])
    expect(ads.showInterstitial).not.toHaveBeenCalled()
  })

  it('a prompt shared before the tool list has loaded has an empty tool', async () => {
    // Has to be set before mounting, because the composer asks for the tools as it mounts. The
    // read then hangs while the form is filled and shared.
    const release = backend.pauseNext('getDocs')
    mount()
    await fillNew()
    await share()
    await waitFor(() => expect(path()).toBe('/'))
    expect(storedPrompts()[0].data.tool).toBe('')
    // Lets the held read finish so that it does not stay pending past the test.
    release()
  })

  // Each row leaves out one of the three required parts and supplies the other two, so the refusal
  // can be put down to that part.
  it.each([
    // legend: image picked, title, prompt
    ['no image', false, 'T', 'P'],
    ['an empty title', true, '', 'P'],
    ['an empty prompt', true, 'T', ''],
  ])('refuses %s before anything is sent', async (_name, image, title, prompt) => {
    mount()
    const u = user()
    if (image) await pickFile(png())
    if (title) await u.type(screen.getByLabelText('Title'), title)
    if (prompt) await u.type(screen.getByLabelText('Prompt'), prompt)
    await share()
    // Comparing the whole list also shows that the "Uploading" toast was not given first.
    expect(toasts).toEqual(['Title, image, and prompt are required!'])
    expect(host.uploadImage).not.toHaveBeenCalled()
    expect(storedPrompts()).toEqual([])
  })

  it('asks a signed-out user to log in', async () => {
    mount()
    await fillNew()
    // Signing out after the form is complete leaves the missing user as the one reason to refuse.
    // `act` lets the screen render with the new session before the click.
    act(() => useAuthSession.setState({ user: null }))
    await share()
    expect(toasts).toEqual(['Please login!'])
    expect(host.uploadImage).not.toHaveBeenCalled()
  })
})

describe('the tool list', () => {
  // The arrangements are functions because the table is built before the setup has made a backend.
  // The last column says whether the tools error must be logged: an empty collection is no error,
  // a failed read is.
  it.each([
    [
      'an empty tools collection',
      () =>
        backend.store.commit(
          ['t1', 't2', 't3'].map((id) => ({ kind: 'delete' as const, collection: 'tools', id })),
          Timestamp.now(),
        ),
      false,
    ],
    ['a failed read', () => backend.failNext('getDocs', 'unavailable'), true],
  ])('%s gives the three built-in names with Midjourney chosen', async (_name, arrange, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Runs before mounting, so that the composer's first read of the tools meets the emptied
    // collection or the failure.
    arrange()
    mount()
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Midjourney' })).toHaveAttribute('aria-pressed', 'true'),
    )
    const chips = within(screen.getByRole('group', { name: 'AI Tool' })).getAllByRole('button')
    expect(chips.map((c) => c.textContent)).toEqual(['Midjourney', 'DALL-E 3', 'Stable Diffusion'])
    // Looks for this one message among the calls, so other logging neither passes nor fails the
    // test.
    expect(log.mock.calls.some((c) => c[0] === 'Tools load error:')).toBe(logged)
  })
})

describe('the image box', () => {
  // The limit is inclusive: 5,242,880 bytes are taken and 5,242,881 are refused.
  it('takes exactly 5 MB, refuses one byte more and keeps the earlier image', async () => {
    mount()
    await pickFile(png(MB5, 'exact.png'))
    expect(screen.getByRole('img', { name: 'Preview' })).toHaveAttribute('src', 'blob:preview-1')
    await pickFile(png(MB5 + 1, 'big.png'))
    expect(toasts).toEqual(['Image size must be less than 5MB!'])
    expect(screen.getByRole('img', { name: 'Preview' })).toHaveAttribute('src', 'blob:preview-1')
    // The refused file never becomes the form's image, so the earlier preview is still in use and
    // its address must stay valid.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
  })

  it('releases the preview when it is replaced and when the screen is left', async () => {
    const view = mount()
    await pickFile(png())
    await pickFile(png(9, 'second.png'))
    // Replacing the image runs the cleanup of the effect tied to the first one, which releases the
    // first address and leaves the second in use.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1')
    expect(screen.getByRole('img', { name: 'Preview' })).toHaveAttribute('src', 'blob:preview-2')
    view.unmount()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-2')
  })
})

describe('the submission', () => {
  it('shows the share of the image sent on the button and takes no taps while it runs', async () => {
    // Gets the real resolver when the upload starts, which leaves the upload open until the test
    // chooses to end it.
    let finish: (o: UploadOutcome) => void = () => {}
    host.uploadImage.mockImplementationOnce(
      (_f: File, _limit: number, progress: (sent: number, total: number) => void) =>
        new Promise<UploadOutcome>((resolve) => {
          progress(0, 1000)
          // 420 of 1000 is a share of 0.42, which the button shows rounded down as 42%.
          progress(420, 1000)
          finish = resolve
        }),
    )
    mount()
    await fillNew()
    await share()
    // A pattern is needed while the submission runs, because the percentage is then part of the
    // button's name and the exact text would not match.
    const button = await screen.findByRole('button', { name: /Share Prompt/ })
    expect(button).toBeDisabled()
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('42%')
    // The image button is marked with `aria-disabled` and so still receives clicks; its handler
    // has to ignore them while a submission runs.
    await user().click(screen.getByRole('button', { name: 'Change image' }))
    await act(async () => finish(HOSTED))
    await waitFor(() => expect(path()).toBe('/'))
    expect(host.uploadImage).toHaveBeenCalledTimes(1)
  })

  it('an upload with no answer in 30 seconds says so and keeps the form', async () => {
    // The real client without its progress path, over a request that never answers.
    vi.stubGlobal('XMLHttpRequest', undefined)
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    )
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mount(undefined, createImageHostClient({ baseUrl: 'https://img.example', apiKey: 'k' }))
    await fillNew()
    // Faked after the form is filled, because user-event waits on timers between keystrokes and
    // would hang. Limiting the fakes to these two leaves the other clocks running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await act(async () => {
      // A plain DOM click, since user-event would wait on the timers that are now stopped.
      screen.getByRole('button', { name: 'Share Prompt' }).click()
    })
    // After 29 seconds the submission must still be running; the further second below brings it to
    // the 30-second limit.
    await act(async () => vi.advanceTimersByTime(29_000))
    expect(screen.getByRole('button', { name: /Share Prompt/ })).toBeDisabled()
    await act(async () => vi.advanceTimersByTime(1_000))
    // `waitFor` polls on timers, so the real ones have to be back before it is used.
    vi.useRealTimers()
    await waitFor(() => expect(toasts.at(-1)).toBe('Server not responding. Check your internet connection.'))
    expect(screen.getByRole('button', { name: 'Share Prompt' })).toBeEnabled()
    expect(screen.getByLabelText('Title')).toHaveValue('Neon fox')
    expect(storedPrompts()).toEqual([])
    expect(path()).toBe('/upload')
  })

  // The last column counts the extra uploads a retry needs. Without a hosted image it must be sent
  // again, 1 + 1 = 2 calls; when just the write was refused the address is already known, so 1 + 0
  // = 1.
  it.each([
    ['a rejected upload', () => host.uploadImage.mockResolvedValueOnce({ kind: 'rejected' }), 1],
    ['a failed upload', () => host.uploadImage.mockResolvedValueOnce({ kind: 'failed' }), 1],
    ['a refused write', () => backend.failNext('writeBatch', 'unavailable'), 0],
  ])(
    'after %s, a retry shares the prompt once and sends the image at most once more',
    async (_n, fail, reuploads) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      mount()
      await fillNew()
      // Armed after the form is filled, so the failure falls on the first share and is used up
      // before the second.
      fail()
      await share()
      await waitFor(() => expect(toasts.at(-1)).toBe('Upload failed! Try again.'))
      expect(log).toHaveBeenCalledWith('Upload/Update error details:', expect.anything())
      // A failed attempt must leave no prompt behind. The count of 3 after the retry shows that
      // the user's total also went up just once.
      expect(storedPrompts()).toEqual([])
      await share()
      await waitFor(() => expect(path()).toBe('/'))
      expect(storedPrompts()).toHaveLength(1)
      expect(backend.peek('users', 'ann')?.promptCount).toBe(3)
      expect(host.uploadImage).toHaveBeenCalledTimes(1 + reuploads)
    },
  )

  it('a share whose answer was lost is reported as shared, stored once', async () => {
    // Wraps the same database the assertions read, so what was written can be checked although the
    // composer gets no answer to its write.
    const lossy = withLostBatchAnswers(backend.db)
    mount(undefined, host, lossy)
    await fillNew()
    await share()
    await waitFor(() => expect(path()).toBe('/'))
    expect(toasts).toEqual(['Uploading, please wait...', 'Shared successfully!'])
    expect(storedPrompts()).toHaveLength(1)
    // Had the lost answer led to a second full write, the count would be 4 rather than 3.
    expect(backend.peek('users', 'ann')?.promptCount).toBe(3)
  })

  it('shows the interstitial after a share; a failed one still toasts, is logged and navigates', async () => {
    const failure = new Error('no fill')
    // The rejection is for a single call. The share is already stored by then, so a failed ad must
    // not turn the outcome into a failure.
    ads.showInterstitial.mockRejectedValueOnce(failure)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    useAppStore.setState({ adConfig: { interstitialEnabled: true } })
    mount()
    await fillNew()
    await share()
    await waitFor(() => expect(path()).toBe('/'))
    expect(ads.showInterstitial).toHaveBeenCalledWith(true)
    expect(toasts.at(-1)).toBe('Shared successfully!')
    expect(log).toHaveBeenCalledWith('Interstitial ad failed', failure)
  })

  it('completes after the user has left the screen', async () => {
    let finish: (o: UploadOutcome) => void = () => {}
    host.uploadImage.mockImplementationOnce(() => new Promise<UploadOutcome>((r) => (finish = r)))
    mount()
    await fillNew()
    await share()
    // Leaving unmounts the form while its upload is still open. The later move from `/trending` to
    // `/` shows that the submission carried on without the screen.
    await user().click(screen.getByRole('button', { name: 'leave' }))
    expect(path()).toBe('/trending')
    await act(async () => finish(HOSTED))
    await waitFor(() => expect(path()).toBe('/'))
    expect(storedPrompts()).toHaveLength(1)
    expect(toasts.at(-1)).toBe('Shared successfully!')
  })
})

describe('editing a prompt', () => {
  // The tool is missing from the seeded list and the quality is outside the offered ones, so an
  // edit has to carry both through. The likes, saves and creation time are there to show that an
  // edit leaves them alone.
  const stored = {
    title: 'Old',
    prompt: 'old text',
    tool: 'Retired tool',
    params: { model: 'v5', ar: '1:1', quality: 'Ultra', seed: '7' },
    imageUrl: 'https://img.example/old.png',
    imageWidth: 500,
    imageHeight: 500,
    isPremium: true,
    userId: 'ann',
    user: { displayName: 'Ann', photoURL: null, username: 'ann' },
    likes: 4,
    likedBy: ['bob'],
    savedBy: ['carl'],
    saves: 1,
    createdAt: Timestamp.fromMillis(1_000),
  }

  it('starts from the prompt, writes exactly the six fields and lands on /profile', async () => {
    backend.seed('prompts', 'p1', stored)
    mount({ editPrompt: { id: 'p1', ...stored } })
    expect(screen.getByRole('heading', { name: 'Edit Prompt' })).toBeInTheDocument()
    expect(screen.getByRole('img', { name: 'Preview' })).toHaveAttribute('src', stored.imageUrl)
    expect(screen.getByLabelText('Quality')).toHaveValue('Ultra')
    // Its own tool stays although the list lacks it: no chip lit.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Midjourney' })).toBeInTheDocument())
    // Checked once the list has arrived. Before that no chip exists, and an unlit one would prove
    // nothing.
    expect(screen.getByRole('button', { name: 'Midjourney' })).toHaveAttribute('aria-pressed', 'false')
    const u = user()
    await u.clear(screen.getByLabelText('Title'))
    await u.type(screen.getByLabelText('Title'), 'New')
    // The stored prompt is premium, so one click on the switch turns it off.
    await u.click(screen.getByRole('switch', { name: 'Premium Prompt' }))
    await u.click(screen.getByRole('button', { name: 'Update Prompt' }))

    await waitFor(() => expect(path()).toBe('/profile'))
    expect(host.uploadImage).not.toHaveBeenCalled()
    // Exact equality on the whole write log: a single update, with no image size, owner or likes
    // among its data, and no write to the user.
    expect(backend.writes).toEqual([
      {
        method: 'updateDoc',
        kind: 'update',
        collection: 'prompts',
        id: 'p1',
        data: {
          title: 'New',
          prompt: 'old text',
          tool: 'Retired tool',
          params: { model: 'v5', ar: '1:1', quality: 'Ultra', seed: '7' },
          imageUrl: stored.imageUrl,
          isPremium: false,
        },
      },
    ])
    // Everything apart from the two changed fields still equals the seeded prompt, including the
    // size, since the image was kept.
    expect(backend.peek('prompts', 'p1')).toMatchObject({ ...stored, title: 'New', isPremium: false })
    expect(backend.peek('users', 'ann')?.promptCount).toBe(2)
    expect(toasts).toEqual(['Updating, please wait...', 'Prompt updated successfully!'])
  })

  it('a new image replaces the address and its stored size; a failure says "Update failed!"', async () => {
    backend.seed('prompts', 'p1', stored)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mount({ editPrompt: { id: 'p1', ...stored } })
    await pickFile(png())
    // Applies to the first click on the button; the second falls back to the default answer, a
    // hosted image.
    host.uploadImage.mockResolvedValueOnce({ kind: 'rejected' })
    await user().click(screen.getByRole('button', { name: 'Update Prompt' }))
    await waitFor(() => expect(toasts.at(-1)).toBe('Update failed! Try again.'))
    await user().click(screen.getByRole('button', { name: 'Update Prompt' }))
    await waitFor(() => expect(path()).toBe('/profile'))
    // The stored size was 500 by 500, so 720 by 360 shows that the new image's size replaced it
    // together with the address.
    expect(backend.peek('prompts', 'p1')).toMatchObject({
      imageUrl: HOSTED.kind === 'hosted' ? HOSTED.url : '',
      imageWidth: 720,
      imageHeight: 360,
      likes: 4,
    })
  })
})

describe("the image's own generation data", () => {
  // A real PNG text chunk, unlike the blank files used elsewhere, so the composer's own reading of
  // generation data is exercised.
  const sdFile = () =>
    new File([pngWith(tEXt('parameters', A1111_TEXT))], 'forest.png', { type: 'image/png' })
  const field = (label: string) => screen.getByLabelText(label, { selector: 'input, textarea' })

  // Runs after the outer setup and so seeds the backend that setup has just made. Without this
  // entry the list would not offer the tool the image names.
  beforeEach(() => {
    backend.seed('tools', 't4', { name: 'Stable Diffusion', order: 3 })
  })

  it('fills the empty fields and the tool, and Undo puts back what was there', async () => {
    mount()
    // Waits for the preselected tool before picking, so that Midjourney is what the fill replaces
    // and what Undo must bring back.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Midjourney' })).toHaveAttribute('aria-pressed', 'true'),
    )
    await pickFile(sdFile())
    // The data is read asynchronously after the pick, so the notice has to be waited for; the
    // fields are filled by the time it shows.
    expect(await screen.findByRole('status')).toHaveTextContent("Filled from the image's data")
    expect(field('Prompt')).toHaveValue('a misty forest at dawn, volumetric light')
    expect(field('Negative Prompt')).toHaveValue('blurry, lowres\nextra fingers')
    expect([field('Model'), field('AR'), field('Seed')].map((f) => (f as HTMLInputElement).value)).toEqual([
      'dreamshaper_8',
      '2:3',
      '1234567',
    ])
    expect(screen.getByRole('button', { name: 'Stable Diffusion' })).toHaveAttribute('aria-pressed', 'true')

    // A field changed after the fill keeps the change; the others go back.
    const u = user()
    // Typing adds to the filled value, turning 1234567 into 12345679. As it no longer equals what
    // was filled in, Undo must leave it.
    await u.type(field('Seed'), '9')
    await u.click(screen.getByRole('button', { name: 'Undo' }))
    expect(screen.queryByRole('status')).toBeNull()
    expect(field('Prompt')).toHaveValue('')
    expect(field('Negative Prompt')).toHaveValue('')
    expect(field('Seed')).toHaveValue('12345679')
    expect(screen.getByRole('button', { name: 'Midjourney' })).toHaveAttribute('aria-pressed', 'true')
  })

  it('never overwrites what the person typed or chose, and shares the negative prompt', async () => {
    mount()
    await waitFor(() => expect(screen.getByRole('button', { name: 'DALL-E 3' })).toBeInTheDocument())
    const u = user()
    await u.type(field('Title'), 'Forest')
    await u.type(field('Prompt'), 'my own words')
    await u.click(screen.getByRole('button', { name: 'DALL-E 3' }))
    await pickFile(sdFile())
    // This empty field being filled shows that the image's data has been applied, so the checks
    // below cannot pass merely by running too early.
    await waitFor(() => expect(field('Negative Prompt')).toHaveValue('blurry, lowres\nextra fingers'))
    expect(field('Prompt')).toHaveValue('my own words')
    expect(screen.getByRole('button', { name: 'DALL-E 3' })).toHaveAttribute('aria-pressed', 'true')
    await share()
    await waitFor(() => expect(path()).toBe('/'))
    // One stored prompt mixes both sources: the typed text and chosen tool beside the model,
    // ratio, seed and negative prompt from the image.
    expect(storedPrompts()[0].data).toMatchObject({
      prompt: 'my own words',
      tool: 'DALL-E 3',
      params: {
        model: 'dreamshaper_8',
        ar: '2:3',
        quality: '',
        seed: '1234567',
        negative: 'blurry, lowres\nextra fingers',
      },
    })
  })
})
