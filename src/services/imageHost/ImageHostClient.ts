// The one place that speaks to the image host. One upload is one POST of a multipart body
// holding the picked file unchanged under the field `image`; the answer's status code is
// never consulted, only its JSON body. No retries: each caller reports the outcome once.
import { config } from '../../config'

export type UploadOutcome =
  | { kind: 'hosted'; url: string }
  /** The host answered with JSON that does not report `success`. */
  | { kind: 'rejected' }
  /** No answer at all, or an answer whose body is not JSON (an HTML error page, say). */
  | { kind: 'failed' }
  /** The caller's time limit ran out before the answer arrived. */
  | { kind: 'timedOut' }

export interface ImageHostSettings {
  baseUrl: string
  apiKey: string
}

export interface ImageHostClient {
  /**
   * Uploads `file` as picked. With `timeLimitSeconds`, the request is aborted when no answer
   * has arrived by then; reading the body once it has arrived is not timed.
   */
  uploadImage(file: Blob, timeLimitSeconds?: number, onProgress?: UploadProgress): Promise<UploadOutcome>
}

/** Bytes of the request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void

export function uploadUrl({ baseUrl, apiKey }: ImageHostSettings): string {
  return `${baseUrl.replace(/\/+$/, '')}/1/upload?key=${encodeURIComponent(apiKey)}`
}

/** The outcome of an answer's body: not JSON is failed. */
function outcomeOfText(text: string): UploadOutcome {
  try {
    return outcomeOf(JSON.parse(text))
  } catch {
    return { kind: 'failed' }
  }
}

function outcomeOf(body: unknown): UploadOutcome {
  if (typeof body !== 'object' || body === null) return { kind: 'rejected' }
  const answer = body as { success?: unknown; data?: { url?: unknown } | null }
  if (answer.success !== true) return { kind: 'rejected' }
  const url = answer.data?.url
  // A "success" without an address would leave the caller nothing to store.
  return typeof url === 'string' && url !== '' ? { kind: 'hosted', url } : { kind: 'rejected' }
}

/**
 * The same request through XMLHttpRequest, the one browser API that reports how much of a
 * request body has been sent. The timer stops once the answer's headers are in.
 */
function sendWithProgress(
  url: string,
  body: FormData,
  timeLimitSeconds: number | undefined,
  onProgress: UploadProgress,
): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    let timer: ReturnType<typeof setTimeout> | undefined
    xhr.open('POST', url)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total)
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(timer)
    }
    xhr.onload = () => resolve(outcomeOfText(xhr.responseText))
    xhr.onerror = () => {
      clearTimeout(timer)
      resolve({ kind: 'failed' })
    }
    // Only the timer aborts.
    xhr.onabort = () => resolve({ kind: 'timedOut' })
    if (timeLimitSeconds !== undefined) timer = setTimeout(() => xhr.abort(), timeLimitSeconds * 1000)
    xhr.send(body)
  })
}

export function createImageHostClient(settings: ImageHostSettings): ImageHostClient {
  return {
    async uploadImage(file, timeLimitSeconds, onProgress) {
      const body = new FormData()
      body.append('image', file)
      if (onProgress && typeof XMLHttpRequest !== 'undefined')
        return sendWithProgress(uploadUrl(settings), body, timeLimitSeconds, onProgress)
      const controller = new AbortController()
      let timedOut = false
      const timer =
        timeLimitSeconds === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true
              controller.abort()
            }, timeLimitSeconds * 1000)

      let response: Response
      try {
        response = await fetch(uploadUrl(settings), { method: 'POST', body, signal: controller.signal })
      } catch {
        return timedOut ? { kind: 'timedOut' } : { kind: 'failed' }
      } finally {
        clearTimeout(timer)
      }

      try {
        return outcomeOfText(await response.text())
      } catch {
        return { kind: 'failed' }
      }
    },
  }
}

/** The client for the deployment's image host. */
export const imageHostClient: ImageHostClient = createImageHostClient({
  baseUrl: config.imageHostBaseUrl,
  apiKey: config.imageHostApiKey,
})

export const uploadImage: ImageHostClient['uploadImage'] = (file, timeLimitSeconds, onProgress) =>
  imageHostClient.uploadImage(file, timeLimitSeconds, onProgress)
