import { ref, watch, type Ref } from 'vue'
import { ajaxPost } from '@/core/request'
import { sessionCity } from '@/core/productQuery'
import { useScreen } from '@/core/screen'

/** Quiet time after the last key before asking; a fast typist sends one request for a word. */
export const SUGGEST_DEBOUNCE_MS = 250

/**
 * The words offered while `term` is typed: asked after a pause, with at most one request in flight
 * (what is typed meanwhile is asked when it returns); a reply for an older text is dropped.
 */
export function useSuggestions(term: Ref<string>): Ref<string[]> {
  const screen = useScreen()
  const offered = ref<string[]>([])
  let timer = 0
  let busy = false
  let again = false

  function ask() {
    const text = term.value.trim()
    if (!text) return
    if (busy) {
      again = true
      return
    }
    busy = true
    void ajaxPost('mall/api/product/searchSuggest', { productName: text, areaName: sessionCity() }, (r) => {
      if (r.code === 200 && term.value.trim() === text) offered.value = r.data?.array ?? []
    }).finally(() => {
      busy = false
      if (again) {
        again = false
        if (term.value.trim() !== text) ask()
      }
    })
  }

  watch(term, (v) => {
    screen.clearTimer(timer)
    if (!v.trim()) {
      offered.value = []
      return
    }
    timer = screen.setTimeout(ask, SUGGEST_DEBOUNCE_MS)
  })
  return offered
}
