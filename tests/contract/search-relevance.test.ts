// Relevance on a generated catalogue: for each query a judge grades every prompt by where the
// query's words stand as whole words (3: all in the title; 2: all in title, tags or tool; 1:
// all somewhere, the prompt text included; 0: otherwise, such as only inside other words), and
// the first five results of the home server (over HTTP) and of the app's own ranking (over the
// in-memory backend) are scored by nDCG@5 against the best order the grades allow. The
// catalogue holds popular decoys that contain the words only inside others ("Scatter"), so
// popularity alone would rank badly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { startTestServer, type TestServer } from '../../server/http/testing'
import { appRules } from '../../server/rules'
import { pick, pickSome, seededRandom } from '../../server/seed/random'
import { createHomeBackend } from '../../src/data/backends/home'
import { openPromptSearch } from '../../src/data/promptSearch'
import { createMemoryBackend } from '../support/memory-backend'

const SUBJECTS = [
  ['Street Cat', 'a scruffy orange street cat on a sunny windowsill'],
  ['Lighthouse', 'a lonely lighthouse on a basalt cliff'],
  ['Fox Spirit', 'a nine-tailed fox spirit in fallen maple leaves'],
  ['Tea House', 'a tiny tea house floating among pink clouds'],
  ['Robot Gardener', 'an old robot tending a rooftop garden'],
  ['Neon City', 'a city of neon signs reflected in wet asphalt'],
  ['Mountain Cabin', 'a warm wooden cabin in snowy mountains'],
  ['Cyber Samurai', 'a samurai in neon armor under heavy rain'],
  ['Scatter Field', 'scattered petals over a housefront, concatenated shapes'],
  ['Catalogue Cover', 'a cathedral of foxgloves beside a teahouse'],
] as const
const STYLES = ['oil painting', 'watercolor', 'cinematic photo', 'isometric render', 'ukiyo-e print']
const TAGS = ['fantasy', 'portrait', 'landscape', 'cozy', 'scifi', 'anime', 'nature', 'urban', 'cat', 'city']
const TOOLS = ['Midjourney', 'DALL-E 3', 'Stable Diffusion']

type Row = {
  title: string
  prompt: string
  tool: string
  tags: string[]
  likes: number
  createdAt: Timestamp
}
function catalogue(count: number): [string, Row][] {
  const random = seededRandom(11)
  return Array.from({ length: count }, (_, i) => {
    const [title, subject] = pick(random, SUBJECTS)
    // A prompt mentions another subject now and then, so words also stand in prompt texts only.
    const aside = random() < 0.3 ? `, near ${pick(random, SUBJECTS)[1]}` : ''
    const decoy = title.startsWith('Scatter') || title.startsWith('Catalogue')
    return [
      `g${String(i).padStart(4, '0')}`,
      {
        title,
        prompt: `${subject}${aside}, ${pick(random, STYLES)}`,
        tool: pick(random, TOOLS),
        tags: pickSome(random, TAGS, 1, 3),
        likes: decoy ? 400 + Math.floor(random() * 600) : Math.floor(random() * 50),
        createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 60_000),
      },
    ]
  })
}

// typed text → the words it means (a typo means the word it misspells); `#` looks in tags only
const QUERIES: [string, string[]][] = [
  ['cat', ['cat']],
  ['street cat', ['street', 'cat']],
  ['lighthouse', ['lighthouse']],
  ['neon city', ['neon', 'city']],
  ['fox', ['fox']],
  ['tea house', ['tea', 'house']],
  ['#cozy', ['#cozy']],
  ['watercolor fox', ['watercolor', 'fox']],
  ['samurai rain', ['samurai', 'rain']],
  ['garden robot', ['garden', 'robot']],
  ['cabin', ['cabin']],
  ['lighthose', ['lighthouse']],
  ['samuri', ['samurai']],
  ['city', ['city']],
]

const wordsOf = (s: string): string[] => s.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []
function grade(row: Row, words: string[]): number {
  const has = (texts: string[], w: string) =>
    w.startsWith('#') ? row.tags.includes(w.slice(1)) : texts.some((t) => wordsOf(t).includes(w))
  if (words.every((w) => has([row.title], w))) return 3
  if (words.every((w) => has([row.title, row.tool, ...row.tags], w))) return 2
  if (words.every((w) => has([row.title, row.tool, row.prompt, ...row.tags], w))) return 1
  return 0
}

const dcg = (grades: number[]) => grades.reduce((sum, g, i) => sum + (2 ** g - 1) / Math.log2(i + 2), 0)
function ndcgAt5(found: string[], grades: Map<string, number>): number {
  const best = dcg([...grades.values()].sort((a, b) => b - a).slice(0, 5))
  return best === 0 ? 1 : dcg(found.slice(0, 5).map((id) => grades.get(id) ?? 0)) / best
}

const ROWS = catalogue(2000)
let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ rules: appRules })
  server.access.store.commit(
    ROWS.map(([id, data]) => ({ kind: 'set' as const, collection: 'prompts', id, data: data as never })),
    Timestamp.now(),
  )
})
afterAll(() => server.close())

describe('relevance on a generated catalogue', () => {
  it('ranks the best five well: nDCG@5 of every backend at least 0.9 over the queries', async () => {
    const memory = createMemoryBackend({ rules: appRules })
    for (const [id, data] of ROWS) memory.seed('prompts', id, data as never)
    const backends = {
      home: openPromptSearch(createHomeBackend(server.url, { getToken: () => null })),
      memory: openPromptSearch(memory),
    }
    for (const [name, search] of Object.entries(backends)) {
      const scores: number[] = []
      for (const [text, words] of QUERIES) {
        const grades = new Map(ROWS.map(([id, row]) => [id, grade(row, words)]))
        const found = (await search.search(text)).items.map((p) => p.id)
        scores.push(ndcgAt5(found, grades))
      }
      const mean = scores.reduce((a, b) => a + b, 0) / scores.length
      console.log(`${name}: nDCG@5 ${mean.toFixed(3)} (lowest ${Math.min(...scores).toFixed(3)})`)
      expect(mean, name).toBeGreaterThanOrEqual(0.9)
      search.close()
    }
  })
})
