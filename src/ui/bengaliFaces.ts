// The Bengali faces (fonts.css) are declared after the first screen, not in the first
// stylesheet: on a machine without a Bengali font their 45 KB file would otherwise be fetched
// beside the main script. Until then (and for good on a machine with a Bengali font of its
// own) the fallback draws that text.
import { afterFirstScreen } from './afterFirstScreen'

export function declareBengaliFacesSoon(): void {
  afterFirstScreen(() => void import('./fonts.css'))
}
