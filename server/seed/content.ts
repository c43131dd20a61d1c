// Words the demo prompts are made from. Combined by a seeded generator, so ~60 prompts (or
// 10,000 for a bench) read differently without any of them being fetched from anywhere.

export const AUTHORS = [
  { displayName: 'Mira Okafor', email: 'mira.okafor@demo.quillora.app', username: 'mira.okafor' },
  { displayName: 'Theo Lindqvist', email: 'theo.lindqvist@demo.quillora.app', username: 'theo_lindqvist' },
  { displayName: 'Ayesha Rahman', email: 'ayesha.rahman@demo.quillora.app', username: 'ayesha.art' },
  { displayName: 'Kenji Sato', email: 'kenji.sato@demo.quillora.app', username: 'kenjisato' },
  { displayName: 'Lucía Ferreira', email: 'lucia.ferreira@demo.quillora.app', username: 'lucia.ferreira' },
] as const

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

export const SUBJECTS = [
  ['Lighthouse', 'a lonely lighthouse on a basalt cliff'],
  ['Fox Spirit', 'a nine-tailed fox spirit curled in fallen maple leaves'],
  ['Tea House', 'a tiny tea house floating among pink clouds'],
  ['Robot Gardener', 'an old robot tending a rooftop vegetable garden'],
  ['Desert Caravan', 'a caravan of camels crossing copper dunes'],
  ['Glass Whale', 'a translucent glass whale swimming above a city'],
  ['Night Market', 'a crowded night market with paper lanterns'],
  ['Moss Temple', 'an ancient temple swallowed by moss and ferns'],
  ['Astronaut Portrait', 'a portrait of an astronaut with flowers growing in the helmet'],
  ['Cyber Samurai', 'a samurai in neon armor under heavy rain'],
  ['Library Tree', 'a library carved inside a giant hollow tree'],
  ['Ice Palace', 'a palace of blue ice under the northern lights'],
  ['Street Cat', 'a scruffy orange street cat on a sunny windowsill'],
  ['Sky Train', 'a steam train running on rails through the sky'],
  ['Coral Queen', 'a queen with a crown of living coral'],
  ['Mountain Cabin', 'a warm wooden cabin in snowy mountains at dusk'],
  ['Clockwork Owl', 'a clockwork owl with brass feathers'],
  ['Rice Terraces', 'terraced rice fields at sunrise with mist'],
] as const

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

export const LIGHTS = [
  'golden hour light',
  'volumetric fog and god rays',
  'moody blue hour',
  'soft overcast light',
  'dramatic rim lighting',
  'bioluminescent glow',
  'candle-lit warmth',
]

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
