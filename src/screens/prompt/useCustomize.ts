// The wand button's way to the AI customizer. With `withInterstitial` the interstitial runs
// first (when interstitials are on) and its failure is only logged. The navigation happens
// in every case, even when the sheet was closed while the ad ran; `promptData` is the item
// exactly as the sheet received it, so the full prompt travels even from a locked view.
import { useCallback, useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import { adService, interstitialEnabled } from '../../ads'
import { useAppStore } from '../../data/store'
import type { SheetPrompt } from './sheetPrompt'

export const CUSTOMIZER_PATH = '/ai-customize'

export function useOpenCustomizer(item: SheetPrompt, close: () => void) {
  const navigate = useNavigate()
  return useCallback(() => {
    close()
    navigate(CUSTOMIZER_PATH, { state: { promptData: item } })
  }, [item, close, navigate])
}

export function useCustomize(item: SheetPrompt, close: () => void) {
  const [busy, setBusy] = useState(false)
  const running = useRef(false)
  const open = useOpenCustomizer(item, close)

  const customize = useCallback(
    async (withInterstitial: boolean) => {
      if (running.current) return
      running.current = true
      setBusy(true)
      const enabled = interstitialEnabled(useAppStore.getState().adConfig)
      if (withInterstitial && enabled) {
        try {
          await adService().showInterstitial(enabled)
        } catch (e) {
          console.error('Interstitial ad failed', e)
        }
      }
      running.current = false
      setBusy(false)
      open()
    },
    [open],
  )

  return { busy, customize }
}
