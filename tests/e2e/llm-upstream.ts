// The journeys' stand-in for the AI service, started by playwright.config.ts on its own port
// and reached only through the home server's gateway (`LLM_UPSTREAM_URL`). It answers like a
// service would: fields for an analysis, a rewrite naming the details, and in the chat a plain
// answer to a question or an updated prompt otherwise. Journeys steer it over plain HTTP:
// `POST /hold` keeps the next analyses waiting until `POST /release`; `POST /down` fails every
// completion (503) until `POST /up`; `GET /requests` lists the completions asked for.
import { completionBody, startFakeLlmUpstream, type UpstreamRequest } from '../support/fake-llm-upstream'

export const E2E_FIELDS = [
  { id: 'main_subject', type: 'text', label: 'Main subject', placeholder: 'a red fox' },
  { id: 'background', type: 'text', label: 'Background', placeholder: 'a snowy forest' },
]
export const QUESTION_ANSWER = 'You can change the subject and the background.'
export const rewriteOf = (details: string) => `A new take with ${details}`

const messages = (r: UpstreamRequest) =>
  (r.body as { messages?: { content?: string }[] } | null)?.messages ?? []

async function main() {
  let holding = false
  let down = false
  const upstream = await startFakeLlmUpstream({ port: Number(process.env.PORT) })
  const completions = () => upstream.requests.filter((r) => r.path.endsWith('/chat/completions'))
  upstream.setReply((request) => {
    if (request.path === '/hold') holding = true
    if (request.path === '/release') {
      holding = false
      setTimeout(() => upstream.release())
    }
    if (request.path === '/down') down = true
    if (request.path === '/up') down = false
    if (request.path === '/requests')
      return { body: completions().map((r) => ({ body: r.body, closedEarly: r.closedEarly })) }
    if (!request.path.endsWith('/chat/completions')) return { body: {} }
    if (down) return { status: 503, body: { error: { message: 'Service unavailable' } } }

    const [system, user] = messages(request).map((m) => m.content ?? '')
    if (system.startsWith('You are an expert image prompt analyst'))
      return {
        body: completionBody(`\`\`\`json\n${JSON.stringify({ fields: E2E_FIELDS })}\n\`\`\``),
        hold: holding,
      }
    if (system.startsWith('You are an expert image prompt engineer')) {
      const details = /New details to integrate: (.*)/.exec(user)?.[1] ?? ''
      return { body: completionBody(rewriteOf(details)) }
    }
    return { body: completionBody(user.trim().endsWith('?') ? QUESTION_ANSWER : `UPDATED_PROMPT: ${user}`) }
  })
  console.log(`Fake AI service at ${upstream.url}`)
}

if (process.argv[1]?.endsWith('llm-upstream.ts')) await main()
