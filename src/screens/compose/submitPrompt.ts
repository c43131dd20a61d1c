// One submission of the composer, start to end. It is a plain function over what it is
// given, not tied to the screen, so a submission under way still completes (writes, toasts,
// interstitial, navigation) when the user has left the screen.
import { adService, interstitialEnabled } from '../../ads'
import type { AuthUser } from '../../data/auth'
import type { DocumentDatabase } from '../../data/db'
import { failureText } from '../../data/offline'
import type { ImageSize } from '../../data/prompts'
import { publishPrompt, updatePrompt } from '../../data/promptWrites'
import { useAppStore } from '../../data/store'
import type { ImageHostClient, UploadOutcome } from '../../services/imageHost/ImageHostClient'
import { withoutPrivateData } from '../../services/imageHost/withoutPrivateData'
import { type ComposerImage, draftOf, type FormValues, isComplete, type Mode, TEXTS } from './composerForm'

const UPLOAD_TIME_LIMIT_SECONDS = 30

/** An upload that did not give an address; its outcome picks the message. */
class UploadFailure extends Error {
  constructor(readonly outcome: Exclude<UploadOutcome, { kind: 'hosted' }>) {
    super(`Image upload ${outcome.kind}`)
    this.name = 'UploadFailure'
  }
}

export interface Submission {
  db: DocumentDatabase
  user: AuthUser | null
  imageHost: ImageHostClient
  mode: Mode
  /** The prompt's id: the edited one, or the one the form keeps for its new prompt. */
  promptId: string
  form: FormValues
  image: ComposerImage | null
  /** Hosted addresses of files this form uploaded already, so a retry sends no file twice. */
  hosted: Map<File, string>
  navigate(path: string): void
  /** Called once the checks pass, and with false at the very end. */
  setSubmitting(on: boolean): void
  /** The share of the image sent so far (0 to 1), or null when no upload runs. */
  setProgress(share: number | null): void
}

async function imageAddress(s: Submission, image: ComposerImage): Promise<string> {
  if (image.kind === 'stored') return image.url
  const known = s.hosted.get(image.file)
  if (known) return known
  s.setProgress(0)
  const outcome = await s.imageHost
    .uploadImage(await withoutPrivateData(image.file), UPLOAD_TIME_LIMIT_SECONDS, (sent, total) =>
      s.setProgress(total ? sent / total : 0),
    )
    .finally(() => s.setProgress(null))
  if (outcome.kind !== 'hosted') throw new UploadFailure(outcome)
  s.hosted.set(image.file, outcome.url)
  return outcome.url
}

/** Shows the interstitial when enabled; the prompt is stored, so a failure is only logged. */
async function interstitialAfterSuccess(): Promise<void> {
  const config = useAppStore.getState().adConfig
  if (!interstitialEnabled(config)) return
  try {
    await adService().showInterstitial(true)
  } catch (e) {
    console.error('Interstitial ad failed', e)
  }
}

/** Runs one submission; resolves when it has ended, whatever the outcome. */
export async function submitPrompt(s: Submission): Promise<void> {
  const { showToast } = useAppStore.getState()
  const texts = TEXTS[s.mode]
  const { user, image } = s
  if (!user) {
    showToast('Please login!')
    return
  }
  if (!image || !isComplete(s.form, image)) {
    showToast('Title, image, and prompt are required!')
    return
  }
  s.setSubmitting(true)
  showToast(texts.start)
  try {
    let stored = false
    try {
      const size: ImageSize | null = image.kind === 'picked' ? await image.size : null
      const draft = draftOf(s.form, await imageAddress(s, image))
      if (s.mode === 'edit') await updatePrompt(s.db, s.promptId, draft, size)
      else await publishPrompt(s.db, user, s.promptId, draft, size)
      stored = true
    } catch (e) {
      const timedOut = e instanceof UploadFailure && e.outcome.kind === 'timedOut'
      showToast(
        timedOut ? 'Server not responding. Check your internet connection.' : failureText(texts.failure),
      )
      console.error('Upload/Update error details:', e)
    }
    if (!stored) return
    showToast(texts.success)
    await interstitialAfterSuccess()
    s.navigate(texts.after)
  } finally {
    s.setSubmitting(false)
  }
}
