import { ref, shallowRef, type Ref } from 'vue'
import { ajaxPost, ajaxPost10, type Fields, type ResponseEnvelope } from './request.ts'
import { replyList } from '../../../common/envelope.ts'
import type { FieldsFor, ReplyFor } from '../../../common/contract/api.ts'

/** A page's fields besides pageNo and pageSize, which the pager adds. */
type PageFields<P extends string> = Omit<FieldsFor<P, Fields>, 'pageNo' | 'pageSize'>
/** The records of one page of `P`: the contract's when it has one. */
export type RowFor<P extends string> = ReplyFor<P, unknown> extends { array: (infer R)[] } ? R : unknown

/**
 * One paged list. With a declared endpoint (common/contract/api.ts) its fields, its replies and its
 * records come from the path; otherwise T names what the screen expects of each record.
 */
export interface PagerOptions<T, P extends string = string> {
  path: P
  pageSize?: number
  /** Fields of each page request besides pageNo and pageSize. */
  fields: () => PageFields<P>
  form?: 'ajaxPost' | 'ajaxPost10'
  /** End-of-list text; "没有更多数据了" unless the screen says otherwise. */
  endText?: string
  /** Sees each reply first (for extra fields, or codes other than 200). */
  onPage?: (reply: ResponseEnvelope<ReplyFor<P, unknown>>) => void
  /** Turns a page's records into list items; without it the records are taken as items. */
  map?: (row: RowFor<P>) => T
  /**
   * Lists shown after this one in the same view, asked when a restart begins: once a list has ended,
   * the next one's pages follow from its page 1, the first of them in the same pull-up step.
   */
  then?: () => { path: string; fields: () => Record<string, unknown> }[]
}

export interface Pager<T = unknown> {
  list: Ref<T[]>
  empty: Ref<boolean>
  finished: Ref<boolean>
  refreshing: Ref<boolean>
  loading: Ref<boolean>
  /** The last load got no reply; the list waits for a tap instead of asking again at once. */
  error: Ref<boolean>
  pageNo: Ref<number>
  endText: string
  /** One pull-up step: request the next page and append it. */
  load(): void
  /** Pull-down or a changed query: back to page 1 with an empty list, then load. */
  restart(): void
  /** The user tapped the failure text: the list may ask again. */
  clearError(): void
  /** The pull-down: shows its indicator until the first page has come back. */
  refresh(): void
}

/**
 * A declared path (common/contract/api.ts) gives the fields and the records: without a `map` the
 * items are the records. An untyped path takes T, what the screen expects of each record.
 */
export function usePager<T = unknown, P extends string = string>(
  opts: PagerOptions<T, P>,
): Pager<unknown extends T ? RowFor<P> : T>
export function usePager<T>(opts: PagerOptions<T>): Pager<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const empty = ref(false)
  const finished = ref(false)
  const refreshing = ref(false)
  const loading = ref(false)
  const error = ref(false)
  const pageNo = ref(1)
  const send = opts.form === 'ajaxPost10' ? ajaxPost10 : ajaxPost
  // Replies of a page asked before a restart must not land in the new list.
  let round = 0
  let busy = false
  // The list being paged: 0 is the screen's own, then those of `then`.
  let parts = [{ path: opts.path, fields: opts.fields }]
  let part = 0

  function load() {
    if (busy || finished.value) return
    busy = true
    loading.value = true
    error.value = false
    let replied = false
    const mine = round
    const settle = () => {
      if (mine !== round) return
      busy = false
      loading.value = false
    }
    const from = parts[part]
    let more = false
    void send(
      from.path,
      { ...from.fields(), pageNo: pageNo.value, pageSize: opts.pageSize ?? 10 },
      (reply) => {
        if (mine !== round) return
        replied = true
        opts.onPage?.(reply)
        const rows = reply.code === 200 ? replyList<unknown>(reply.data) : []
        list.value = [...list.value, ...(opts.map ? rows.map(opts.map) : (rows as T[]))]
        const data = reply.data
        const sumPage = data && typeof data === 'object' && 'sumPage' in data ? Number(data.sumPage ?? 0) : 0
        const ended = reply.code !== 200 || rows.length === 0 || pageNo.value >= sumPage
        more = ended && part + 1 < parts.length
        empty.value = !more && rows.length === 0 && list.value.length === 0
        if (!more) refreshing.value = false
        if (more) {
          part++
          pageNo.value = 1
        } else if (ended) finished.value = true
        else pageNo.value++
      },
    ).finally(() => {
      if (mine !== round) return
      // No reply at all: end both indicators; the user can pull again.
      if (!more) refreshing.value = false
      if (!replied) error.value = true
      settle()
      if (more) load()
    })
  }

  function restart() {
    round++
    busy = false
    parts = [{ path: opts.path, fields: opts.fields }, ...(opts.then?.() ?? [])]
    part = 0
    pageNo.value = 1
    list.value = []
    finished.value = false
    empty.value = false
    error.value = false
    load()
  }

  function clearError() {
    error.value = false
  }

  function refresh() {
    refreshing.value = true
    restart()
  }

  return {
    list,
    empty,
    finished,
    refreshing,
    loading,
    error,
    pageNo,
    endText: opts.endText ?? '没有更多数据了',
    load,
    restart,
    clearError,
    refresh,
  }
}
