// Frame: the hardware back button handling is being built.
export function BackButtonHandler() {
  return null
}
