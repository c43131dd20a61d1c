/*
 * Calls the back-press decision directly, with no component or router, and collects which of the
 * three outcomes ran in one list.
 */
import { describe, expect, it } from 'vitest'
import { CLOSE_ALL_MODALS, isModalOpen } from '../../ui/modal'
import { handleBackPress } from './BackButtonHandler'

describe('back button press', () => {
  it.each([
    ['an overlay is open on /', true, '/', 'close'],
    ['an overlay is open elsewhere', true, '/trending', 'close'],
    ['nothing is open on /', false, '/', 'leave'],
    ['nothing is open on a path below /profile/', false, '/profile/ana', 'back'],
  ])('when %s: %s', (_n, modal, path, expected) => {
    // The body class is what counts as an open overlay here, so none has to be rendered.
    if (modal) document.body.classList.add('modal-open')
    const done: string[] = []
    const onClose = () => done.push('close')
    window.addEventListener(CLOSE_ALL_MODALS, onClose)
    handleBackPress(
      path,
      () => done.push('back'),
      () => done.push('leave'),
    )
    window.removeEventListener(CLOSE_ALL_MODALS, onClose)
    // Comparing the whole list also proves that the other two outcomes did not run.
    expect(done).toEqual([expected])
    expect(isModalOpen()).toBe(modal)
  })
})
