// `/upload`: shares a new prompt, or edits one of the user's own when the navigation state
// holds `editPrompt` (the mode follows that state alone). The form is made anew when the mode
// changes; a submission runs in `submitPrompt`, apart from the screen, so it completes after
// the user has left.
import { CheckCircle2, Circle, ImageUp } from 'lucide-react'
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useAuthSession } from '../../app/session'
import { useBackend } from '../../data/backend'
import { mediaUrl } from '../../data/media'
import type { Prompt } from '../../data/prompts'
import { newPromptId } from '../../data/promptWrites'
import { useAppStore } from '../../data/store'
import { type ImageHostClient, imageHostClient } from '../../services/imageHost/ImageHostClient'
import { Spinner } from '../../ui/Spinner'
import {
  applyFill,
  type ComposerImage,
  editPromptOf,
  type FormValues,
  fillFromImage,
  formOf,
  type ImageFill,
  imageOf,
  MAX_IMAGE_BYTES,
  type Mode,
  QUALITIES,
  TEXTS,
  toolNamed,
} from './composerForm'
import { NEGATIVE_LIMIT, readGenerationData } from './generationData'
import { readImageSize } from './imageFile'
import styles from './PromptComposer.module.css'
import { submitPrompt } from './submitPrompt'
import { useComposerTools } from './useComposerTools'

export function PromptComposer({ imageHost = imageHostClient }: { imageHost?: ImageHostClient }) {
  const location = useLocation()
  const edit = editPromptOf(location.state)
  // The key also differs between two edited prompts, such as `edit:p1` and `edit:p2`. Without it
  // React would keep the mounted form, and its initial values, refs and prompt id would still
  // belong to the earlier prompt.
  return <ComposerForm key={edit ? `edit:${edit.id}` : 'new'} edit={edit} imageHost={imageHost} />
}

/**
 * Holds one form from start to finish. `edit` gives the starting values on the first render, and
 * later changes to it under the same key do not reset what was typed.
 */
function ComposerForm({ edit, imageHost }: { edit: Prompt | null; imageHost: ImageHostClient }) {
  const mode: Mode = edit ? 'edit' : 'new'
  const texts = TEXTS[mode]
  const { db } = useBackend()
  const user = useAuthSession((s) => s.user)
  const showToast = useAppStore((s) => s.showToast)
  const navigate = useNavigate()
  const [form, setForm] = useState<FormValues>(() => formOf(edit))
  const [image, setImage] = useState<ComposerImage | null>(() => imageOf(edit))
  const [submitting, setSubmitting] = useState(false)
  // A fraction from 0 to 1 shown as a whole percentage, or null when there is no share to show.
  const [progress, setProgress] = useState<number | null>(null)
  // One id for this form's new prompt: a second submission writes the same document.
  const [promptId] = useState(() => edit?.id ?? newPromptId(db))
  // Addresses of images already hosted, keyed by the `File` object itself, so a retry with the
  // same picked file need not send it again. Picking the file anew gives a new object and
  // therefore a new upload.
  const hosted = useRef(new Map<File, string>())
  // Changes at once, whereas `submitting` is seen by handlers only after a render. A second submit
  // in between would otherwise get through.
  const busy = useRef(false)
  const picker = useRef<HTMLInputElement>(null)
  // What the picked image's own data filled in, until Undo or another image.
  const [filled, setFilled] = useState<ImageFill | null>(null)
  const latest = useRef({ form, image })
  // Refreshed on each render, so that work finishing long after a pick can see the form and image
  // as they are then rather than as they were when the file was chosen.
  latest.current = { form, image }
  // An edit's stored tool counts as chosen: the image's data never changes it.
  const toolChosen = useRef(mode === 'edit')

  // The generator a picked image named, for a tool list that arrives after the pick.
  const imageTool = useRef<string | undefined>(undefined)

  // Chooses a tool when the list of names arrives. The generator named by the image comes first,
  // then the first name in the list, so with Midjourney listed first an image naming Stable
  // Diffusion still selects that if it is listed. An edit or a tool the user has clicked is left
  // alone.
  const tools = useComposerTools((names) => {
    if (mode !== 'new' || toolChosen.current) return
    const named = imageTool.current ? toolNamed(names, imageTool.current) : undefined
    setForm((f) => ({ ...f, tool: named ?? names[0] ?? '' }))
  })

  // The local preview's address is released when the image is replaced or the screen is left.
  useEffect(() => {
    // A picked image has a local address that must be released; an edit's stored image has an
    // ordinary one, so there is nothing to clean up.
    if (image?.kind !== 'picked') return
    // Held by the cleanup, which runs after the image has changed and must release the old
    // address, not the new one.
    const { preview } = image
    return () => URL.revokeObjectURL(preview)
  }, [image])

  const set =
    (name: 'title' | 'model' | 'ar' | 'quality' | 'seed' | 'prompt' | 'negative') =>
    (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) => {
      // Read during the event, because the updater below may run later.
      const value = e.target.value
      setForm((f) => ({ ...f, [name]: value }))
    }

  function pick(e: ChangeEvent<HTMLInputElement>) {
    // Taken before the input is cleared, since clearing also empties its file list.
    const file = e.target.files?.[0]
    // Cleared, so picking the same file again still reports a change.
    e.target.value = ''
    // A dismissed dialog gives no file and keeps the current image. During a submission a pick is
    // dropped, as the form's image is already being sent.
    if (!file || busy.current) return
    // Exactly the limit is accepted. A refusal returns before any state changes, so the earlier
    // image and its filled values remain.
    if (file.size > MAX_IMAGE_BYTES) {
      showToast('Image size must be less than 5MB!')
      return
    }
    // Measuring starts at the pick and is not waited for here, so the preview shows without delay.
    setImage({ kind: 'picked', file, preview: URL.createObjectURL(file), size: readImageSize(file) })
    // Withdraws the Undo for the previous image. The values it filled in stay in the form and now
    // count as the form's own.
    setFilled(null)
    void readGenerationData(file).then((data) => {
      const now = latest.current
      // Reading takes time, and another image may have been picked meanwhile. Comparing the `File`
      // objects drops data that belongs to a replaced image.
      if (!data || now.image?.kind !== 'picked' || now.image.file !== file) return
      // Noted even when nothing ends up being filled, so that a tool list arriving later can still
      // use it.
      imageTool.current = data.tool
      const fill = fillFromImage(now.form, data, tools, toolChosen.current)
      if (!fill) return
      // `applyFill` takes the values expected in the form first and their replacements second.
      // Working on `f` rather than the form read above keeps typing that is still queued.
      setForm((f) => applyFill(f, fill.previous, fill.values))
      setFilled(fill)
    })
  }

  // Runs the fill backwards by swapping the two arguments. A field edited since then keeps the
  // edit: a seed filled as 1234567 and typed on to 12345679 stays 12345679.
  function undoFill() {
    if (!filled) return
    setForm((f) => applyFill(f, filled.values, filled.previous))
    setFilled(null)
  }

  // The form and image handed over are those of this render, so typing while the submission runs
  // does not alter what is shared. The guard uses the ref because a second submit may come before
  // the button is drawn disabled.
  async function submit(e: FormEvent) {
    e.preventDefault()
    if (busy.current) return
    await submitPrompt({
      db,
      user,
      imageHost,
      mode,
      promptId,
      form,
      image,
      hosted: hosted.current,
      navigate: (path) => navigate(path),
      // Sets both together: the ref stops handlers immediately and the state disables the button.
      // If the ref stayed set after a failure, a retry would be ignored.
      setSubmitting: (on) => {
        busy.current = on
        setSubmitting(on)
      },
      setProgress,
    })
  }

  // Undefined when no image is chosen, which switches the box to its empty look and its label to
  // "Choose an image".
  const preview = image?.kind === 'picked' ? image.preview : image?.url
  // An edit's own quality outside the list still shows as chosen.
  const qualities = QUALITIES.some((q) => q.value === form.quality)
    ? QUALITIES
    : [...QUALITIES, { label: form.quality, value: form.quality }]

  return (
    <section className={styles.screen} aria-labelledby="composer-heading">
      <h1 id="composer-heading" className={styles.heading}>
        {texts.heading}
      </h1>
      <form className={styles.form} onSubmit={submit} noValidate aria-labelledby="composer-heading">
        <button
          type="button"
          className={styles.imageBox}
          onClick={() => {
            // `aria-disabled` tells assistive technology but does not stop clicks, so the picker
            // has to be kept shut here.
            if (!busy.current) picker.current?.click()
          }}
          aria-disabled={submitting}
          aria-label={preview ? 'Change image' : 'Choose an image'}
        >
          {preview ? (
            <img src={mediaUrl(preview)} alt="Preview" />
          ) : (
            <span className={styles.empty}>
              <ImageUp size={32} aria-hidden />
              Choose an image
            </span>
          )}
        </button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="prompt-image-file"
          onChange={pick}
        />
        {filled && (
          <p className={styles.filled} role="status">
            <span>Filled from the image's data</span>
            <button type="button" className={styles.undo} onClick={undoFill}>
              Undo
            </button>
          </p>
        )}

        <label className={styles.field}>
          <span>Title</span>
          <input value={form.title} onChange={set('title')} placeholder="e.g., Cyberpunk Tokyo" />
        </label>

        <fieldset className={styles.field}>
          <legend>AI Tool</legend>
          <div className={styles.chips}>
            {tools.map((name) => (
              <button
                key={name}
                type="button"
                className={styles.chip}
                aria-pressed={form.tool === name}
                onClick={() => {
                  // Recorded even if the chip was already lit, so that confirming the preselected
                  // tool also protects it from a late tool list and from an image's data.
                  toolChosen.current = true
                  setForm((f) => ({ ...f, tool: name }))
                }}
              >
                {name}
              </button>
            ))}
          </div>
        </fieldset>

        <div className={styles.grid}>
          <label className={styles.field}>
            <span>Model</span>
            <input value={form.model} onChange={set('model')} placeholder="v6.1" />
          </label>
          <label className={styles.field}>
            <span>AR</span>
            <input value={form.ar} onChange={set('ar')} placeholder="16:9" />
          </label>
          <label className={styles.field}>
            <span>Quality</span>
            <select value={form.quality} onChange={set('quality')}>
              {qualities.map((q) => (
                <option key={q.label} value={q.value}>
                  {q.label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span>Seed</span>
            <input value={form.seed} onChange={set('seed')} placeholder="4829" />
          </label>
        </div>

        <label className={styles.field}>
          <span>Prompt</span>
          <textarea value={form.prompt} onChange={set('prompt')} rows={3} />
        </label>

        <label className={styles.field}>
          <span>Negative Prompt</span>
          <textarea
            value={form.negative}
            onChange={set('negative')}
            rows={2}
            maxLength={NEGATIVE_LIMIT}
            placeholder="What the image should not show"
          />
        </label>

        <button
          type="button"
          role="switch"
          aria-checked={form.isPremium}
          aria-labelledby="composer-premium"
          aria-describedby="composer-premium-hint"
          className={styles.premium}
          onClick={() => setForm((f) => ({ ...f, isPremium: !f.isPremium }))}
        >
          <span className={styles.premiumText}>
            <span id="composer-premium">Premium Prompt</span>
            <span id="composer-premium-hint" className={styles.hint}>
              Users must watch an ad to copy this
            </span>
          </span>
          {form.isPremium ? (
            <CheckCircle2
              size={24}
              className={styles.on}
              fill="currentColor"
              stroke="var(--page-bg)"
              aria-hidden
            />
          ) : (
            <Circle size={24} className={styles.off} aria-hidden />
          )}
        </button>

        <button type="submit" className={styles.submit} disabled={submitting} aria-busy={submitting}>
          {submitting ? (
            <>
              <Spinner size={20} label={texts.submit} />
              {progress !== null && (
                <span className={styles.progress} data-testid="upload-progress">
                  {Math.floor(progress * 100)}%
                </span>
              )}
            </>
          ) : (
            texts.submit
          )}
        </button>
      </form>
    </section>
  )
}
