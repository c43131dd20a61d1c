import { useEffect, useState } from 'react'

// Runs work once the browser has painted the frame that is being prepared: a frame callback
// comes just before that paint, a task queued from it just after. What runs there is not part
// of the tap that opened the frame. Returns a function that cancels what has not run yet.
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0)
    return () => clearTimeout(timer)
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** False until the frame of the component's first render is painted, then true. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false)
  useEffect(() => afterNextPaint(() => setPainted(true)), [])
  return painted
}
