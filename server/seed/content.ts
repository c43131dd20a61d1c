// Words the demo prompts are made from. Combined by a seeded generator, so ~60 prompts (or
// 10,000 for a bench) read differently without any of them being fetched from anywhere.
import type { SceneName } from './scenes'

/**
 * One row of the demo's subject list. The title and one of the ratios together form the key under
 * which `seedDemo` stores and looks up a picture, as in `Lighthouse|2:3`, so two rows with the
 * same title and a shared ratio would overwrite each other's picture.
 */
export interface Subject {
  title: string
  /**
   * Opens the prompt text, which goes on with a style, a light and one to three details, joined by
   * commas. It therefore reads as a noun phrase without a full stop.
   */
  subject: string
  /**
   * Must name a painter in `scenes.ts`; the type makes an unknown scene a compile error rather
   * than a failed seed.
   */
  scene: SceneName
  /** Aspect ratios its picture is drawn in, as a prompt's `ar` parameter writes them. */
  ratios: readonly string[]
}

/**
 * Position matters here. The entry at index 3 is seeded without a photo, and each author follows
 * the next two, wrapping round: index 4 follows 0 and 1. With fewer than three entries an author
 * would follow itself. The e-mail is looked up first, so an existing account is reused instead of
 * created again.
 */
export const AUTHORS = [
  { displayName: 'Mira Okafor', email: 'mira.okafor@demo.quillora.app', username: 'mira.okafor' },
  { displayName: 'Theo Lindqvist', email: 'theo.lindqvist@demo.quillora.app', username: 'theo_lindqvist' },
  { displayName: 'Ayesha Rahman', email: 'ayesha.rahman@demo.quillora.app', username: 'ayesha.art' },
  { displayName: 'Kenji Sato', email: 'kenji.sato@demo.quillora.app', username: 'kenjisato' },
  { displayName: 'Lucía Ferreira', email: 'lucia.ferreira@demo.quillora.app', username: 'lucia.ferreira' },
] as const

/**
 * Every seventh prompt takes index 2 directly, so the list needs at least three entries. The name
 * is what a prompt stores as its tool, and the exact text `Midjourney` decides whether `--ar` is
 * appended. Models and qualities only feed the prompts' params; the `tools` documents hold just
 * name and order.
 */
export const TOOLS = [
  {
    id: 'midjourney',
    name: 'Midjourney',
    order: 1,
    models: ['v6.1', 'v6', 'niji 6'],
    qualities: ['1', '2', '.5'],
  },
  { id: 'dall-e-3', name: 'DALL-E 3', order: 2, models: ['dall-e-3'], qualities: ['hd', 'standard'] },
  {
    id: 'stable-diffusion',
    name: 'Stable Diffusion',
    order: 3,
    models: ['SDXL 1.0', 'SD 3.5 Large', 'Juggernaut XL'],
    qualities: ['30 steps', '50 steps', ''],
  },
] as const

/** What each demo prompt shows, the scene its picture is drawn as, and the ratios it comes in. */
export const SUBJECTS: readonly Subject[] = [
  {
    title: 'Lighthouse',
    subject: 'a lonely lighthouse on a basalt cliff',
    scene: 'lighthouse',
    ratios: ['2:3', '1:1'],
  },
  {
    title: 'Fox Spirit',
    subject: 'a nine-tailed fox spirit curled in fallen maple leaves',
    scene: 'fox',
    ratios: ['4:5', '1:1'],
  },
  {
    title: 'Tea House',
    subject: 'a tiny tea house floating among pink clouds',
    scene: 'teahouse',
    ratios: ['3:2', '4:5'],
  },
  {
    title: 'Robot Gardener',
    subject: 'an old robot tending a rooftop vegetable garden',
    scene: 'robot',
    ratios: ['4:5', '2:3'],
  },
  {
    title: 'Desert Caravan',
    subject: 'a caravan of camels crossing copper dunes',
    scene: 'caravan',
    ratios: ['16:9', '1:1'],
  },
  {
    title: 'Glass Whale',
    subject: 'a translucent glass whale swimming above a city',
    scene: 'whale',
    ratios: ['9:16', '3:2'],
  },
  {
    title: 'Night Market',
    subject: 'a crowded night market with paper lanterns',
    scene: 'market',
    ratios: ['2:3', '1:1'],
  },
  {
    title: 'Moss Temple',
    subject: 'an ancient temple swallowed by moss and ferns',
    scene: 'temple',
    ratios: ['2:3', '4:5'],
  },
  {
    title: 'Astronaut Portrait',
    subject: 'a portrait of an astronaut with flowers growing in the helmet',
    scene: 'astronaut',
    ratios: ['4:5', '1:1'],
  },
  {
    title: 'Cyber Samurai',
    subject: 'a samurai in neon armor under heavy rain',
    scene: 'samurai',
    ratios: ['9:16', '2:3'],
  },
  {
    title: 'Library Tree',
    subject: 'a library carved inside a giant hollow tree',
    scene: 'libraryTree',
    ratios: ['2:3', '4:5'],
  },
  {
    title: 'Ice Palace',
    subject: 'a palace of blue ice under the northern lights',
    scene: 'icePalace',
    ratios: ['3:2', '1:1'],
  },
  {
    title: 'Street Cat',
    subject: 'a scruffy orange street cat on a sunny windowsill',
    scene: 'cat',
    ratios: ['1:1', '4:5'],
  },
  {
    title: 'Sky Train',
    subject: 'a steam train running on rails through the sky',
    scene: 'skyTrain',
    ratios: ['2:3', '16:9'],
  },
  {
    title: 'Coral Queen',
    subject: 'a queen with a crown of living coral',
    scene: 'coralQueen',
    ratios: ['4:5', '2:3'],
  },
  {
    title: 'Mountain Cabin',
    subject: 'a warm wooden cabin in snowy mountains at dusk',
    scene: 'cabin',
    ratios: ['3:2', '4:5'],
  },
  {
    title: 'Clockwork Owl',
    subject: 'a clockwork owl with brass feathers',
    scene: 'owl',
    ratios: ['4:5', '9:16'],
  },
  {
    title: 'Rice Terraces',
    subject: 'terraced rice fields at sunrise with mist',
    scene: 'terraces',
    ratios: ['16:9', '1:1'],
  },
  {
    title: 'Northern Lights',
    subject: 'the northern lights over a still fjord',
    scene: 'aurora',
    ratios: ['9:16', '3:2'],
  },
]

/**
 * One is picked per prompt with a single draw, scaled by the list's length. Adding an entry
 * changes which style a draw lands on (0.37 gives index 3 of ten but 4 of eleven), yet leaves the
 * later draws in place.
 */
export const STYLES = [
  'studio ghibli inspired watercolor',
  'cinematic photography, 35mm film grain',
  'isometric 3D render, soft clay materials',
  'ukiyo-e woodblock print',
  'hyperrealistic digital painting',
  'low-poly illustration, pastel palette',
  'art nouveau poster with ornate borders',
  'dreamy double exposure',
  'synthwave, chrome and magenta',
  'children’s book gouache illustration',
]

/**
 * One per prompt, placed after the style. A draw of 0.5 gives floor(0.5 * 7) = 3, the overcast
 * light.
 */
export const LIGHTS = [
  'golden hour light',
  'volumetric fog and god rays',
  'moody blue hour',
  'soft overcast light',
  'dramatic rim lighting',
  'bioluminescent glow',
  'candle-lit warmth',
]

/**
 * One to three per prompt, without repeats, because `pickSome` removes what it takes from a copy.
 * The number taken also sets how many draws are used up, so other limits would change every later
 * choice in the run.
 */
export const DETAILS = [
  'highly detailed',
  'intricate textures',
  'shallow depth of field',
  'wide angle composition',
  'symmetrical framing',
  'rich color grading',
  'sharp focus',
  'subtle lens flare',
]

/**
 * Two to four different tags per prompt, drawn without regard to its subject, so a tag need not
 * describe the picture.
 */
export const TAGS = [
  'fantasy',
  'portrait',
  'landscape',
  'anime',
  'cinematic',
  'cozy',
  'sci-fi',
  'nature',
  'architecture',
  'illustration',
  'surreal',
  'animals',
  'neon',
  'watercolor',
]

/**
 * Copied into the `home_popup` settings document, where `seedDemo` adds the image address. The
 * message spells out the tool names by hand, so it has to be edited together with `TOOLS`.
 */
export const POPUP = {
  active: true,
  title: 'Welcome to Quillora',
  message:
    'Discover prompts for Midjourney, DALL-E 3 and Stable Diffusion, copy them in one tap, and make them your own with the AI customizer.',
  buttonText: 'See what’s trending',
  linkPath: '/trending',
} as const

/** The ad configuration the demo starts with: every kind on, at the app's usual spacing. */
export const ADS = {
  interstitialEnabled: true,
  interstitialInterval: 9,
  rewardedEnabled: true,
  bannerEnabled: true,
  nativeEnabled: true,
  nativeInterval: 8,
} as const

/** What the demo's readers say under a prompt. */
export const COMMENT_TEXTS = [
  'Which model did you use for this?',
  'The light here is gorgeous.',
  'Tried it with a lower stylize value and it still holds up.',
  'Saving this one, thank you!',
  'Does it work without the seed?',
  'I swapped the subject for a lighthouse and it came out great.',
  'How many tries did this take?',
  'Love the colours.',
  'Works in DALL-E 3 too, with a little less detail.',
  'Great composition, thanks for sharing.',
] as const
