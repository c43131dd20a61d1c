import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { completionBody, type FakeLlmUpstream, type ReplyFn } from '../../tests/support/fake-llm-upstream'
import { type AdService, setAdService } from '../ads'
import { AiCustomizer } from './AiCustomizer'
import { withFakeLlmService } from './fakeLlmService'

const PROMPT = 'a cat on a sofa, oil painting'
/**
 * The analysis reply carries these. Tests find the inputs by label and expect the placeholders in
 * this order.
 */
const FIELDS = [
  { id: 'background', type: 'text', label: 'Background', placeholder: 'a beach' },
  { id: 'main_subject', type: 'text', label: 'Main subject', placeholder: 'a dog' },
]
/**
 * These three are assigned afresh in `beforeEach`. `ads` is typed from `AdService`, so a method
 * added to that interface must get a mock there before the file type-checks; `writes` collects
 * copied texts, oldest first.
 */
let upstream: FakeLlmUpstream
let ads: { [K in keyof AdService]: ReturnType<typeof vi.fn> }
let writes: string[]

/**
 * Rely on the message order of a request: the system message first, the user's text second.
 */
const systemOf = (body: unknown) => (body as { messages: { content: string }[] }).messages[0].content
const userOf = (body: unknown) => (body as { messages: { content: string }[] }).messages[1].content

/** Answers like a service would: fields for the analysis, a rewrite, and chat by the typed text. */
const service: ReplyFn = ({ body }) => {
  // The opening words of the system message tell the requests apart, so rewording those prompts
  // means changing this too. A request matching neither opening counts as chat.
  const system = systemOf(body)
  // The JSON comes inside a Markdown code fence, so the screen has to unwrap it before parsing.
  if (system.startsWith('You are an expert image prompt analyst'))
    return { body: completionBody(`\`\`\`json\n${JSON.stringify({ fields: FIELDS })}\n\`\`\``) }
  if (system.startsWith('You are an expert image prompt engineer'))
    return { body: completionBody('a dog on a beach, oil painting') }
  // A typed question gets plain text and leaves the prompt alone. Other text comes back behind the
  // update marker: "make it night" returns `UPDATED_PROMPT: make it night`, and the screen should
  // show only the part after the marker.
  const typed = userOf(body)
  return {
    body: completionBody(
      typed.endsWith('?') ? 'Fields are parts you can change.' : `UPDATED_PROMPT: ${typed}`,
    ),
  }
}

/**
 * Home is the entry before the screen, so going back has somewhere to land. Passing `null` really
 * opens without state, since a default parameter replaces only `undefined`.
 */
function open(
  state: unknown = { promptData: { id: 'p1', prompt: PROMPT, imageUrl: '', image: '/i/cat.jpg' } },
) {
  return render(
    <MemoryRouter initialEntries={['/', { pathname: '/ai-customize', state }]} initialIndex={1}>
      <Routes>
        <Route path="/" element={<p>home</p>} />
        <Route path="/ai-customize" element={<AiCustomizer />} />
      </Routes>
    </MemoryRouter>,
  )
}

const header = () => screen.getByRole('banner')
/**
 * The `queryAll` form returns an empty list when there is no form, so tests can count forms and
 * also assert that none exists.
 */
const formBoxes = () => screen.queryAllByRole('region', { name: 'Customize Fields' })
const chat = () => screen.getByRole('textbox', { name: 'Ask me to change anything...' })
const send = () => screen.getByRole('button', { name: 'Send' })

// Each step waits for a real loopback round trip, which a machine under load can slow down.
configure({ asyncUtilTimeout: 4000 })

/**
 * Set up once for the file; `fake()` then hands each test the upstream it steers and inspects.
 */
const fake = withFakeLlmService(service)
beforeEach(() => {
  upstream = fake()
  ads = {
    showInterstitial: vi.fn(async () => {}),
    showRewarded: vi.fn(async () => true),
    showBanner: vi.fn(async () => {}),
    hideBanner: vi.fn(async () => {}),
  }
  setAdService(ads as unknown as AdService)
  writes = []
  // `configurable` lets the next `beforeEach` define the property again; without it the second
  // test would throw here. The writer looks up `writes` at call time, so it fills the current
  // test's array.
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: async (text: string) => void writes.push(text) },
    configurable: true,
  })
})
afterEach(() => setAdService(null))

describe('AiCustomizer', () => {
  it('without promptData goes straight back, having asked for its banner and removed it', async () => {
    open(null)
    expect(await screen.findByText('home')).toBeInTheDocument()
    expect(ads.showBanner).toHaveBeenCalledWith('TOP_CENTER', 60, true)
    expect(ads.hideBanner).toHaveBeenCalled()
    // Without a prompt there is nothing to analyse, so no request may have gone out.
    expect(upstream.requests).toHaveLength(0)
  })

  it('analyses, applies the field values, and copies the prompt as received and then the update', async () => {
    open()
    expect(screen.getByText('AI Customizer')).toBeInTheDocument()
    expect(screen.getByText('Refine your prompt with AI')).toBeInTheDocument()
    expect(
      screen.getByText(
        "Here's the prompt you selected. Customize it using the fields below or just chat with me!",
      ),
    ).toBeInTheDocument()
    expect(screen.getByRole('img', { name: 'prompt preview' })).toHaveAttribute('src', '/i/cat.jpg')
    expect(screen.getByRole('region', { name: 'Original Prompt' })).toHaveTextContent(PROMPT)
    // Nothing has been awaited since the render, so this sees the screen while the analysis is
    // still running: typing indicator on, chat off.
    expect(screen.getByRole('status', { name: 'AI is typing' })).toBeInTheDocument()
    expect(chat()).toBeDisabled()
    expect(ads.showBanner).toHaveBeenCalledWith('TOP_CENTER', 60, true)

    const [form] = await waitFor(() => {
      expect(formBoxes()).toHaveLength(1)
      return formBoxes()
    })
    expect(screen.queryByRole('status')).toBeNull()
    expect(
      within(form)
        .getAllByRole('textbox')
        .map((i) => i.getAttribute('placeholder')),
    ).toEqual(['a beach', 'a dog'])

    // The header copies the prompt as received.
    fireEvent.click(within(header()).getByRole('button', { name: 'Copy' }))
    // The clipboard write is asynchronous, so the label changes only after the click has returned.
    await waitFor(() => expect(within(header()).getByRole('button', { name: 'Copied' })).toBeInTheDocument())
    expect(writes).toEqual([PROMPT])

    // Filled in the reverse of the form's order on purpose to the later check: the rewrite request
    // is expected to list main subject before background, the order of typing rather than of
    // `FIELDS`.
    fireEvent.change(within(form).getByLabelText('Main subject'), { target: { value: 'a dog' } })
    fireEvent.change(within(form).getByLabelText('Background'), { target: { value: 'a beach' } })
    fireEvent.click(within(form).getByRole('button', { name: 'Update Prompt' }))
    // Checked right after the click, before the reply can arrive. The pattern `/Cop/` accepts both
    // "Copy" and "Copied", since the header may still show the result of the earlier click.
    expect(within(form).getByRole('button', { name: 'Processing...' })).toBeDisabled()
    expect(chat()).toBeDisabled()
    expect(within(header()).getByRole('button', { name: /Cop/ })).toBeEnabled()

    const box = await screen.findByRole('region', { name: 'Updated Prompt' })
    expect(box).toHaveTextContent('a dog on a beach, oil painting')
    expect(screen.getByText("Done! Here's your updated prompt:")).toBeInTheDocument()
    // Request 0 was the analysis, so index 1 is the rewrite.
    expect(userOf(upstream.requests[1].body)).toContain(
      'New details to integrate: main subject: a dog, background: a beach',
    )

    // The box's copy and the header's copy both show the copied latest prompt.
    fireEvent.click(within(box).getByRole('button', { name: /Cop/ }))
    await waitFor(() => expect(within(box).getByRole('button', { name: 'Copied' })).toBeInTheDocument())
    expect(within(header()).getByRole('button', { name: 'Copied' })).toBeInTheDocument()
    expect(writes.at(-1)).toBe('a dog on a beach, oil painting')
  })

  it('chats: Enter sends, Shift+Enter does not; an update becomes the prompt the next chat and the header use', async () => {
    open()
    await waitFor(() => expect(formBoxes()).toHaveLength(1))
    const [form] = formBoxes()
    // Typed but not submitted: the end of the test checks that two chat exchanges leave this value
    // in place.
    fireEvent.change(within(form).getByLabelText('Main subject'), { target: { value: 'a dog' } })

    expect(send()).toBeDisabled()
    // Spaces alone do not count as a message.
    fireEvent.change(chat(), { target: { value: '   ' } })
    expect(send()).toBeDisabled()
    fireEvent.change(chat(), { target: { value: 'make it night' } })
    fireEvent.keyDown(chat(), { key: 'Enter', shiftKey: true })
    expect(chat()).toHaveValue('make it night')
    fireEvent.keyDown(chat(), { key: 'Enter' })
    expect(chat()).toHaveValue('')
    expect(await screen.findByText("Here's your updated prompt:")).toBeInTheDocument()
    // The reply echoes the typed words, so they may also stand in the person's own message; the
    // selector picks the prompt box.
    expect(screen.getByText('make it night', { selector: 'pre' })).toBeInTheDocument()
    // The fourth line of the chat's system message quotes the current prompt. This first chat
    // still carries the original; the next one, request 2, must quote "make it night" instead.
    expect(systemOf(upstream.requests[1].body).split('\n')[3]).toBe(`"${PROMPT}"`)

    fireEvent.change(chat(), { target: { value: 'what are fields?' } })
    fireEvent.click(send())
    expect(await screen.findByText('Fields are parts you can change.')).toBeInTheDocument()
    expect(systemOf(upstream.requests[2].body).split('\n')[3]).toBe('"make it night"')
    expect(within(form).getByLabelText('Main subject')).toHaveValue('a dog')

    fireEvent.click(within(header()).getByRole('button', { name: /Cop/ }))
    await waitFor(() => expect(writes.at(-1)).toBe('make it night'))
  })

  it('an analysis without fields leaves the form message as a bubble', async () => {
    // Set before `open`, because mounting sends the analysis at once. The reply is valid JSON but
    // has no `fields`, so a message takes the place of the form.
    upstream.setReply(() => ({ body: completionBody('{"style": "oil"}') }))
    open()
    expect(await screen.findByText(/^I've analyzed your prompt!/)).toBeInTheDocument()
    expect(formBoxes()).toHaveLength(0)
  })

  it('the gateway without an upstream shows its answer, and the chat stays off saying why', async () => {
    upstream.setReply(() => ({
      status: 503,
      body: { error: { code: 'unavailable', message: 'The AI assistant is not set up on this server' } },
    }))
    open()
    expect(
      await screen.findByText('❌ 503 - The AI assistant is not set up on this server'),
    ).toBeInTheDocument()
    expect(
      screen.getByText('The AI assistant is not set up on this server, so the chat is off.'),
    ).toBeInTheDocument()
    expect(chat()).toBeDisabled()
    // The reason must be tied to the input as its description, so that assistive technology
    // announces it with the disabled box.
    expect(chat()).toHaveAccessibleDescription(/not set up on this server, so the chat is off/)
    // Text goes in first because Send is also disabled for an empty box, which would prove nothing
    // about the outage.
    fireEvent.change(chat(), { target: { value: 'hello' } })
    expect(send()).toBeDisabled()
  })

  // Both statuses lead to the same "cannot be reached" notice, unlike the 503 above, which has its
  // own wording.
  it.each([
    [
      'a gateway that cannot reach the service',
      { status: 502, body: { error: { message: 'The AI service could not be reached' } } },
    ],
    [
      'a gateway that waited in vain',
      { status: 504, body: { error: { message: 'The AI service did not answer in time' } } },
    ],
  ])('%s turns the chat off until an exchange succeeds', async (_, failure) => {
    upstream.setReply(() => failure)
    open()
    expect(
      await screen.findByText('The AI assistant cannot be reached, so the chat is off.'),
    ).toBeInTheDocument()
    expect(chat()).toBeDisabled()
    // The service recovers before the retry. "Try again" repeats the analysis, and its success
    // brings the form, removes the notice and enables the chat.
    upstream.setReply(service)
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }))
    await waitFor(() => expect(formBoxes()).toHaveLength(1))
    expect(screen.queryByText(/so the chat is off/)).toBeNull()
    expect(chat()).toBeEnabled()
  })

  it('a chat that fails upstream turns the chat off; a rewrite through the form turns it on again', async () => {
    open()
    await waitFor(() => expect(formBoxes()).toHaveLength(1))
    // Changed only after the analysis has succeeded, so the failure hits the chat while the form
    // is already there.
    upstream.setReply(() => ({ status: 502, body: { error: { message: 'The AI service failed (500)' } } }))
    fireEvent.change(chat(), { target: { value: 'make it night' } })
    fireEvent.click(send())
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument()
    expect(chat()).toBeDisabled()
    // The form is still there, so no second analysis is offered.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull()
    upstream.setReply(service)
    fireEvent.change(within(formBoxes()[0]).getByLabelText('Background'), { target: { value: 'a beach' } })
    fireEvent.click(within(formBoxes()[0]).getByRole('button', { name: 'Update Prompt' }))
    // The chat comes back without a chat message having succeeded: a successful rewrite is enough.
    await waitFor(() => expect(chat()).toBeEnabled())
    expect(screen.queryByText(/so the chat is off/)).toBeNull()
  })

  it('a refusal that is not about reaching the service leaves the chat usable', async () => {
    upstream.setReply(() => ({
      status: 429,
      body: { error: { message: 'Too many requests, try again in a minute' } },
    }))
    open()
    // A 429 shows its message like other refusals, but the service did answer, so the chat need
    // not be turned off.
    expect(await screen.findByText('❌ 429 - Too many requests, try again in a minute')).toBeInTheDocument()
    expect(chat()).toBeEnabled()
  })

  it('leaving during the analysis aborts it, adds nothing and hides the banner', async () => {
    // Leaves the request unanswered, so the analysis is still open when the screen goes away.
    upstream.setReply(() => ({ hold: true }))
    const view = open()
    // The request must have reached the server before the unmount, or there would be no connection
    // whose early end could be observed.
    await waitFor(() => expect(upstream.requests).toHaveLength(1))
    act(() => view.unmount())
    expect(ads.hideBanner).toHaveBeenCalled()
    // The server notices the closed connection a little later than the unmount, hence the wait.
    await waitFor(() => expect(upstream.requests[0].closedEarly).toBe(true))
  })
})
