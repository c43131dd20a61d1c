import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'

// `findBy…` and `waitFor` wait for an event, not a time; on a machine busy with the whole suite
// a screen's first lazy chunk can take past the default second to arrive.
configure({ asyncUtilTimeout: 5000 })

afterEach(() => {
  cleanup()
  // A file under src/ may opt into the node environment (`@vitest-environment node`): no page to reset.
  if (typeof document === 'undefined') return
  sessionStorage.clear()
  localStorage.clear()
  document.body.className = ''
})
