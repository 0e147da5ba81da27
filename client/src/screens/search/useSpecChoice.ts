import { computed, ref, type Ref } from 'vue'
import { ajaxPost10, replyList } from '@/core/request'
import { alert, toast } from '@/core/notices'
import { amountText } from '@/core/format'
import { chosenLists, stockCovers, tapValue, type AttrGroup } from './specChoice.ts'
import type { SpecRecord } from '../../../../common/contract/product.ts'

/**
 * The product detail's choice of a specification: the chosen value per attribute, and the price and
 * stock of the whole choice as the server gives them.
 */
export function useSpecChoice(opts: {
  productNo: () => string
  attrs: Ref<AttrGroup[]>
  quantity: Ref<number | string>
  defaultPrice: Ref<string>
}) {
  const { attrs, quantity, defaultPrice } = opts
  const shownPrice = ref<string | number>('')
  const chosen = ref<(string | null)[]>([])
  const spec = ref<SpecRecord | null>(null)
  const stock = ref<number | null>(null)
  const chosenCount = computed(() => chosen.value.filter((v) => v != null).length)

  // Every tap changes the choice: a reply is used only while its choice is still the one on screen,
  // so a late reply for values no longer chosen is dropped.
  let choiceSeq = 0
  const specLoading = ref(false)
  // The reply for the current choice did not come (no reply or a refusal): ask again on purchase.
  let specMissed = false

  function forgetSpec() {
    choiceSeq++
    specLoading.value = false
    specMissed = false
    spec.value = null
    stock.value = null
    shownPrice.value = defaultPrice.value
  }

  function askSpec(names: string[], values: string[]) {
    forgetSpec()
    const seq = choiceSeq
    specLoading.value = true
    void ajaxPost10(
      'mall/api/product/productSqec',
      { productNo: opts.productNo(), attrName: JSON.stringify(names), attrValue: JSON.stringify(values) },
      (r) => {
        if (seq !== choiceSeq) return
        if (r.code !== 200) {
          specMissed = true
          return
        }
        const list = replyList(r.data)
        const last = list[list.length - 1]
        if (last) {
          spec.value = last
          stock.value = last.stock
          shownPrice.value = amountText(last.salePrice)
        }
        // No record: no such combination, nothing can be bought under it.
      },
      {
        onFail: () => {
          if (seq === choiceSeq) specMissed = true
        },
      },
    ).finally(() => {
      if (seq === choiceSeq) specLoading.value = false
    })
  }

  function askChosen() {
    const { names, values } = chosenLists(attrs.value, chosen.value)
    askSpec(names, values)
  }

  /** Sets a whole choice at once (the one the detail opens on). */
  function choose(values: (string | null)[]) {
    chosen.value = values.slice()
    if (chosenCount.value === attrs.value.length) askChosen()
    else forgetSpec()
  }

  function tap(group: number, value: string) {
    chosen.value = tapValue(chosen.value, group, value)
    if (chosenCount.value === attrs.value.length) askChosen()
    else forgetSpec()
  }

  /** The two checks before cart or purchase; false after showing why. */
  function ready(): boolean {
    if (chosenCount.value !== attrs.value.length) {
      alert('请选择规格！')
      return false
    }
    if (specLoading.value || (specMissed && !spec.value)) {
      // The price and stock of this choice are still on their way (or are asked again now).
      if (!specLoading.value) askChosen()
      toast('规格加载中，请稍候')
      return false
    }
    if (!spec.value || !stockCovers(stock.value, quantity.value)) {
      alert('当前商品类型库存不足！')
      return false
    }
    return true
  }

  return { shownPrice, chosen, spec, stock, chosenCount, specLoading, askSpec, choose, tap, ready }
}
