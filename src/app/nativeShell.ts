// The shell's own chrome on phones, started once at launch after the platform tasks and
// loaded by dynamic import on phones only: the native splash gives way to the app's splash
// screen (the same picture, already on screen by then), and a field that gets the focus is
// scrolled into view once the keyboard has taken its space (the web view shrinks above it).
import { Keyboard } from '@capacitor/keyboard'
import { SplashScreen } from '@capacitor/splash-screen'

const TYPING =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]), textarea, [contenteditable="true"]'

/** Scrolls the focused text field into the middle of what the keyboard leaves visible. */
function revealFocusedField(doc: Document = document): void {
  const field = doc.activeElement
  if (field instanceof HTMLElement && field.matches(TYPING)) field.scrollIntoView({ block: 'center' })
}

export function startNativeShell(): void {
  SplashScreen.hide().catch((e) => console.error('Splash hide error:', e))
  Keyboard.addListener('keyboardDidShow', () => revealFocusedField()).catch((e) =>
    console.error('Keyboard error:', e),
  )
}
