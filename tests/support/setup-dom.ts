import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { afterEach } from 'vitest'

afterEach(() => {
  cleanup()
  // A file under src/ may opt into the node environment (`@vitest-environment node`): no page to reset.
  if (typeof document === 'undefined') return
  sessionStorage.clear()
  localStorage.clear()
  document.body.className = ''
})
