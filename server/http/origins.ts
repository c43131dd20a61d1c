// The pages the server answers across origins: its own public address and the web views of
// the phone app (Capacitor serves the app from these). The same list admits live sockets and
// cross-origin API calls.
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export function foreignOriginAllowed(origin: string, publicUrl: string | null): boolean {
  return APP_ORIGINS.includes(origin) || (publicUrl !== null && origin === originOf(publicUrl))
}

export function sameOrigin(origin: string, host: string | undefined): boolean {
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`)
}
