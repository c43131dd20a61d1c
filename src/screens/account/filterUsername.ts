// The one shape a username may take: small letters a–z, digits, "_" and ".", at most 20.

export const USERNAME_MAX_LENGTH = 20

/** Lower-cases first (so capitals survive as small letters), then drops every other character. */
export function filterUsername(input: string): string {
  return input
    .toLowerCase()
    .replace(/[^a-z0-9_.]/g, '')
    .slice(0, USERNAME_MAX_LENGTH)
}
