// The sign-up meter. It only informs: submission asks for nothing beyond 6 characters.

/** 0 to 4: a point each for 8 or more characters, a capital A–Z, a digit, and any other character. */
export function passwordStrength(password: string): number {
  let score = 0
  if (password.length >= 8) score++
  if (/[A-Z]/.test(password)) score++
  if (/[0-9]/.test(password)) score++
  if (/[^A-Za-z0-9]/.test(password)) score++
  return score
}

export interface StrengthLevel {
  label: string
  color: string | null
}

const LEVELS: StrengthLevel[] = [
  { label: '', color: null },
  { label: 'Weak', color: '#ef4444' },
  { label: 'Fair', color: '#f97316' },
  { label: 'Good', color: '#eab308' },
  { label: 'Strong', color: '#22c55e' },
]

export function strengthLevel(score: number): StrengthLevel {
  return LEVELS[Math.max(0, Math.min(4, score))]
}
