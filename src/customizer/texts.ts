// The words the customizer sends to the LLM. The three system texts are fixed to the character
// (EM DASHes, RIGHTWARDS ARROWs, the three blanks that open the marker line, no line feed at the
// end); `texts.test.ts` pins their bytes, so edit them only on purpose. Prompts, typed texts and
// details go in unchanged: nothing inside them is escaped.

const ANALYSIS_LINES = [
  'You are an expert image prompt analyst. Analyze the given image generation prompt and identify the key customizable variables.',
  '',
  'Return ONLY a valid JSON object in this exact format (no markdown, no extra text):',
  '{"fields": [{"id": "field_id", "type": "text", "label": "Label", "placeholder": "example"}]}',
  '',
  'Rules:',
  '- Maximum 4 fields',
  '- Pick the most important variables: subject, style, color, background, etc.',
  '- Labels must be short and clear in English',
  '- Placeholders must be short helpful examples',
  '- id must be lowercase_with_underscores only',
  '- type must always be "text"',
]

const CHAT_LINES_BEFORE_PROMPT = [
  'You are a helpful multilingual AI assistant and expert image prompt engineer.',
  '',
  'The user is currently working with this image generation prompt:',
]

const CHAT_LINES_AFTER_PROMPT = [
  '',
  'Decision rules (follow strictly):',
  '',
  '1. PROMPT UPDATE: If the user wants to modify the prompt in any way (any language) — return ONLY:',
  '   UPDATED_PROMPT: <rewritten prompt in ENGLISH only>',
  '',
  '2. CHAT: If the user is asking a question or chatting (e.g. "তুমি কি বাংলা বুঝো?", "explain the fields", "c\'est quoi?") → reply in the SAME language the user used. Brief and helpful. Do NOT return UPDATED_PROMPT.',
  '',
  '3. When in doubt → treat as prompt update and return UPDATED_PROMPT in English.',
  '',
  "CRITICAL: UPDATED_PROMPT must ALWAYS be in English only, regardless of the user's language.",
]

const REWRITE_LINES = [
  'You are an expert image prompt engineer. Rewrite the given image generation prompt by naturally integrating the new details.',
  '',
  'Rules:',
  "- Keep the original prompt's style, structure, and quality",
  '- Smoothly replace or add the new details',
  '- The user may provide values in any language (Bengali, Arabic, French, etc.) — always translate and integrate them into English',
  '- Return ONLY the final rewritten prompt in English — no quotes, no explanation, no preamble',
]

export const ANALYSIS_SYSTEM_TEXT = ANALYSIS_LINES.join('\n')

export const REWRITE_SYSTEM_TEXT = REWRITE_LINES.join('\n')

/** The chat's system text with the current prompt, in double quotes, as its fourth line. */
export function chatSystemText(currentPrompt: string): string {
  return [...CHAT_LINES_BEFORE_PROMPT, `"${currentPrompt}"`, ...CHAT_LINES_AFTER_PROMPT].join('\n')
}

/** The analysis request; a negative prompt, when the prompt has one, follows on its own line. */
export function analysisUserText(originalPrompt: string, negative?: string): string {
  const request = `Analyze this prompt and return customizable fields as JSON: "${originalPrompt}"`
  return negative ? `${request}\nNegative prompt (what the image must not show): "${negative}"` : request
}

export function rewriteUserText(currentPrompt: string, details: string): string {
  return [
    `Original prompt: "${currentPrompt}"`,
    '',
    `New details to integrate: ${details}`,
    '',
    'Rewrite the prompt with these new details:',
  ].join('\n')
}
