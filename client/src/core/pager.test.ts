/*
 * Runs usePager and PagedList together against a local HTTP server, so form encoding, reply
 * envelopes and dropped connections all take part. Each test mounts a list through mountList,
 * whose `list` field selects the server's script, waits on the pager's refs, then checks rows,
 * state or the request log. The server and the `asked` log are shared, so the log is emptied
 * before each test, and each test unmounts its list so that none stays mounted into the next.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flush, until, useMemoryHost } from '../test/harness.ts'
import { applySettings } from './settings.ts'
import { usePager, type Pager } from './pager.ts'
import PagedList from './PagedList.vue'

// Pages of the scripted list endpoint, by the "list" field of the request.
const lists: Record<string, { sumPage: number; pages: number[][] }> = {
  one: { sumPage: 1, pages: [[1, 2, 3]] },
  three: { sumPage: 3, pages: [[1, 2], [3, 4], [5]] },
  none: { sumPage: 0, pages: [[]] },
}
/**
 * Request bodies in order of arrival; the values are strings because they come from a decoded
 * form.
 */
let asked: Record<string, string>[] = []
let server: http.Server

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const f = Object.fromEntries(new URLSearchParams(body))
      asked.push(f)
      const l = lists[f.list]
      // Closes the connection without answering, which leaves the pager's `replied` false; a code
      // 500 envelope would still count as a reply.
      if (f.list === 'drop') return req.socket.destroy()
      // Answers late with a row and a sumPage found in no other script, so a stale reply that got
      // through would show up in the list.
      if (f.list === 'slow')
        return setTimeout(
          () => res.end(JSON.stringify({ code: 200, message: '', data: { array: [{ n: 99 }], sumPage: 5 } })),
          150,
        )
      // pageNo counts from 1, the array from 0; a page past the end comes back empty.
      const array = l?.pages[Number(f.pageNo) - 1] ?? []
      res.end(
        JSON.stringify(
          l
            ? { code: 200, message: '', data: { array: array.map((n) => ({ n })), sumPage: l.sumPage } }
            : { code: 500, message: '错误' },
        ),
      )
    })
  })
  // Port 0 lets the system pick a free port, which beforeEach reads back once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

beforeEach(() => {
  useMemoryHost()
  asked = []
  applySettings({ appUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })
})

function mountList(first: string, endText?: string, then: string[] = []) {
  let pager!: Pager<{ n: number }>
  // The `fields` closure reads this variable at each request, so query() changes what the next
  // request asks without remounting.
  let list = first
  const w = mount(
    defineComponent({
      setup() {
        pager = usePager({
          path: 'api/list',
          fields: () => ({ list }),
          endText,
          then: () => then.map((l) => ({ path: 'api/list', fields: () => ({ list: l }) })),
        })
        return () =>
          h(
            PagedList,
            { pager },
            {
              default: ({ list: rows }: { list: { n: number }[] }) =>
                rows.map((r) => h('p', { class: 'row' }, String(r.n))),
              empty: () => h('div', { class: 'empty' }, '暂无记录'),
            },
          )
      },
    }),
    { attachTo: document.body },
  )
  return { w, pager: () => pager, query: (l: string) => (list = l) }
}

describe('paging helper', () => {
  it('a list of one page shows its records and the end text at once', async () => {
    const { w, pager } = mountList('one')
    await until(() => pager().finished.value)
    await flush()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3'])
    expect(w.text()).toContain('没有更多数据了')
    expect(w.find('.empty').exists()).toBe(false)
    expect(asked).toEqual([{ list: 'one', pageNo: '1', pageSize: '10' }])
    w.unmount()
  })

  // The list control asks for the next page itself while the list does not fill the screen.
  it('appends page after page until sumPage, then asks no more', async () => {
    const { w, pager } = mountList('three', '已经到底了')
    await until(() => pager().finished.value)
    // Finished is already set, so load() returns before sending; the log below must still end at
    // page 3.
    pager().load()
    await flush()
    expect(pager().list.value.map((r) => r.n)).toEqual([1, 2, 3, 4, 5])
    expect(asked.map((a) => a.pageNo)).toEqual(['1', '2', '3'])
    expect(w.text()).toContain('已经到底了')
    w.unmount()
  })

  it('an empty first page shows the empty state instead of the list', async () => {
    const { w, pager } = mountList('none')
    await until(() => pager().finished.value)
    await flush()
    expect(w.find('.empty').exists()).toBe(true)
    expect(pager().empty.value).toBe(true)
    w.unmount()
  })

  it('a pull-down starts again at page 1 with an empty list and ends its indicator', async () => {
    const { w, pager } = mountList('three')
    await until(() => pager().finished.value)
    pager().refresh()
    // These three checks run before any await: refresh() raises the indicator and restart() clears
    // the list synchronously, ahead of the reply.
    expect(pager().refreshing.value).toBe(true)
    expect(pager().list.value).toEqual([])
    expect(pager().finished.value).toBe(false)
    // The indicator drops after page 1, but finished is set only after page 3, so both are
    // awaited.
    await until(() => !pager().refreshing.value && pager().finished.value)
    expect(pager().list.value.map((r) => r.n)).toEqual([1, 2, 3, 4, 5])
    expect(asked.map((a) => a.pageNo)).toEqual(['1', '2', '3', '1', '2', '3'])
    w.unmount()
  })

  it('a page asked before a restart never lands in the new list', async () => {
    const { w, pager, query } = mountList('slow')
    // The slow request must have reached the server before the restart; otherwise no old reply
    // would be under way to be discarded.
    await until(() => asked.length === 1)
    query('one')
    pager().restart()
    await until(() => pager().finished.value)
    // Outlasts the server's 150 ms delay, so the old reply has had time to arrive. Its round no
    // longer matches and row 99 is ignored.
    await new Promise((r) => setTimeout(r, 250))
    expect(pager().list.value.map((r) => r.n)).toEqual([1, 2, 3])
    w.unmount()
  })

  it('no reply at all: the list waits for a tap on the failure text instead of asking again', async () => {
    const { w, pager } = mountList('drop')
    await until(() => pager().error.value)
    // Leaves time for an unwanted automatic retry to show up in the log.
    await new Promise((r) => setTimeout(r, 100))
    expect(asked).toHaveLength(1)
    expect(pager().loading.value).toBe(false)
    // Had the failure set finished, load() would return at once and the tap could not ask again.
    expect(pager().finished.value).toBe(false)
    await w.find('.van-list__error-text').trigger('click')
    await until(() => asked.length === 2)
    w.unmount()
  })

  // "unknown" has no script, so the server answers with code 500. That is a reply, so the pager
  // sets finished and leaves error false.
  it('a failed page ends the list rather than spinning for good', async () => {
    const { w, pager } = mountList('unknown')
    await until(() => pager().finished.value)
    expect(pager().loading.value).toBe(false)
    w.unmount()
  })

  // For "one" then "three", one1 reaches its sumPage of 1, so the pager moves to the next part,
  // resets pageNo to 1 and loads again. An empty part on either side must not raise the empty
  // state while another list follows or rows are already shown.
  it.each([
    ['one page, then three', 'one', ['three'], [1, 2, 3, 1, 2, 3, 4, 5], 'one1 three1 three2 three3'],
    ['an empty list, then one', 'none', ['one'], [1, 2, 3], 'none1 one1'],
    ['three pages, then an empty list', 'three', ['none'], [1, 2, 3, 4, 5], 'three1 three2 three3 none1'],
  ])(
    'a list followed by another (%s): its pages come after the first ends, from page 1',
    async (_w, first, then, rows, pages) => {
      const { w, pager } = mountList(first, undefined, then)
      await until(() => pager().finished.value)
      await flush()
      expect(pager().list.value.map((r) => r.n)).toEqual(rows)
      expect(asked.map((a) => a.list + a.pageNo).join(' ')).toBe(pages)
      expect(w.find('.empty').exists()).toBe(false)
      w.unmount()
    },
  )

  // The first empty reply leaves `empty` false because another part follows; the second has none
  // after it and no rows gathered, so it sets the flag.
  it('two empty lists in a row show the empty state once both have answered', async () => {
    const { w, pager } = mountList('none', undefined, ['none'])
    await until(() => pager().finished.value)
    await flush()
    expect(asked).toHaveLength(2)
    expect(w.find('.empty').exists()).toBe(true)
    w.unmount()
  })
})
