/**
 * The console's pages, drawn on the server from the action list: no script at all, every value
 * escaped by the `html` template, one inline style allowed by its hash.
 */
import crypto from 'node:crypto'
import {
  actions,
  findAction,
  type Action,
  type ListResult,
  type RowAction,
  type ViewResult,
} from './actions/index.ts'
import { describeFields, type FieldView } from './fields.ts'
import { html, Html } from './html.ts'
import { sectionMarkup, tableMarkup } from './sections.ts'
import type { Flash } from './session.ts'

/**
 * The whole text between the backticks is hashed, its line breaks and the CSS comment included.
 * Below 720px the table heads are hidden and each cell shows its own label from the `data-label`
 * attribute, so table markup has to supply that attribute for a phone to show column names.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f4f5f7}
header{background:#c8161d;color:#fff;padding:10px 16px;display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px}
header h1{font-size:17px;margin:0}
nav{display:flex;flex-wrap:wrap;gap:6px;flex:1}
nav a{color:#fff;text-decoration:none;padding:4px 10px;border-radius:14px;border:1px solid rgba(255,255,255,.5)}
nav a[aria-current=page]{background:#fff;color:#c8161d}
header form{margin:0}
main{padding:12px;max-width:1200px;margin:0 auto}
.card{background:#fff;border-radius:8px;padding:14px;margin-bottom:12px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
.flash{padding:10px 14px;border-radius:6px;margin-bottom:12px;font-weight:600}
.ok{background:#e7f6ec;color:#135c2c;border:1px solid #9bd3ac}
.err{background:#fdecec;color:#8a1116;border:1px solid #f0a9ac}
label{display:block;font-weight:600;margin:8px 0 4px}
.hint{color:#555;font-size:13px;margin:2px 0 0}
input,select,textarea{font:inherit;width:100%;padding:8px 10px;border:1px solid #bbb;border-radius:6px;background:#fff;color:#222}
textarea{min-height:64px}
button{font:inherit;padding:8px 18px;border:0;border-radius:6px;background:#c8161d;color:#fff;cursor:pointer;margin-top:10px;min-height:40px}
button.plain{background:transparent;border:1px solid #fff;margin:0;min-height:32px;padding:4px 12px}
.filters{display:flex;flex-wrap:wrap;gap:8px 12px;align-items:flex-end}
.filters>div{min-width:160px}
.filters button{margin-top:0}
table{width:100%;border-collapse:collapse}
th,td{text-align:left;padding:8px;border-bottom:1px solid #eee;vertical-align:top}
th{font-size:13px;color:#555;white-space:nowrap}
td.num{font-variant-numeric:tabular-nums}
.state{display:inline-block;padding:0 8px;border-radius:10px;background:#eef;color:#224;font-size:13px;white-space:nowrap}
details summary{cursor:pointer;color:#a50f15;font-weight:600;min-height:32px;line-height:32px}
details form{min-width:240px}
.pager{display:flex;gap:12px;align-items:center;justify-content:space-between;margin-top:10px;flex-wrap:wrap}
.pager a{color:#a50f15}
.empty{color:#555;padding:20px 0;text-align:center}
.none{color:#555;margin:4px 0}
.login{max-width:360px;margin:12vh auto}
h2{font-size:16px;margin:0 0 10px}
a{color:#a50f15}
td{overflow-wrap:break-word;min-width:4.5em}
/* Long record numbers may wrap, so the words beside them keep their width. */
td a{overflow-wrap:anywhere}
details summary{white-space:nowrap}
.scroll{overflow-x:auto}
.chart svg{display:block;min-width:600px}
.thumbs{display:flex;flex-wrap:wrap;gap:6px}
.thumbs img{display:block;width:64px;height:64px;object-fit:cover;border-radius:4px;border:1px solid #ddd;background:#fafafa}
.path{font-size:12px;color:#555;overflow-wrap:anywhere}
dl.facts{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:8px 20px;margin:0}
dl.facts dt{font-size:13px;color:#555}
dl.facts dd{margin:0;overflow-wrap:anywhere}
ul.tiles{list-style:none;padding:0;margin:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:10px}
.tiles a{display:flex;flex-direction:column;padding:12px;border:1px solid #e3e3e3;border-radius:8px;text-decoration:none;color:#222;min-height:76px}
.tiles .figure{font-size:24px;font-weight:700;color:#a50f15;font-variant-numeric:tabular-nums}
.tiles a.alert{border-color:#c8161d;background:#fdecec}
.lookup{display:flex;gap:8px;align-items:flex-end;flex-wrap:wrap}
.lookup>div{flex:1;min-width:200px}
.lookup button{margin-top:0}
@media (max-width:720px){
  thead{display:none}
  table,tbody,tr,td{display:block;width:100%}
  tr{border:1px solid #e3e3e3;border-radius:8px;margin-bottom:10px;padding:6px 10px;background:#fff}
  td{border:0;padding:3px 0;display:grid;grid-template-columns:5.5em minmax(0,1fr);gap:8px;overflow-wrap:anywhere}
  td::before{content:attr(data-label);color:#555;font-size:13px}
  td:empty{display:none}
  td.actions{display:block}
  header h1{flex:1}
  nav{order:3;flex-basis:100%;flex-wrap:nowrap;overflow-x:auto;padding-bottom:2px}
  nav a{white-space:nowrap}
  td.actions::before{content:none}
}
`
/**
 * Computed once when the module loads, so an edit to STYLE needs no change here. The browser
 * hashes exactly what stands between the style tags and drops the style when one character
 * differs. STYLE_TAG therefore adds no space around it and wraps it in Html, since escaping the
 * quotes around the font names would alter the text.
 */
const STYLE_HASH = crypto.createHash('sha256').update(STYLE).digest('base64')

/** Only our inline style, our own form targets, no scripts, never inside another site's frame. */
export const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  // Proof pictures and product pictures come from our own image host.
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ')

// Outside the template, so formatting the markup cannot change the hashed text.
const STYLE_TAG = new Html(`<style>${STYLE}</style>`)

/**
 * The shared frame of each page built here. `title` is a plain string and gets escaped, while
 * `body` is Html and goes in as markup. The result is unwrapped to a string, so the callers return
 * finished text and not a fragment.
 */
function layout(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${title} · 运营后台</title>
        ${STYLE_TAG}
      </head>
      <body>
        ${body}
      </body>
    </html>`.text
}

/**
 * The error line is left out when `error` is undefined or empty.
 */
export function loginPage(error?: string): string {
  return layout(
    '登录',
    html`<main>
      <form class="card login" method="post" action="/ops/login">
        <h1>运营后台登录</h1>
        ${error ? html`<p class="flash err" role="alert">${error}</p>` : ''}
        <label for="password">运营密码</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          autofocus
        />
        <button type="submit">登录</button>
      </form>
    </main>`,
  )
}

/**
 * Draws one labelled control. The id carries a prefix because several forms on one page may hold
 * the same field, and labels find their control by id. Prefix `filter` and key `state` give the id
 * `filter-state` and the hint id `filter-state-hint`; the submitted name stays `state`.
 */
function field(f: FieldView, value: string | undefined, idPrefix: string): Html {
  const id = `${idPrefix}-${f.key}`
  const hint = f.hint ? html`<p class="hint" id="${id}-hint">${f.hint}</p>` : ''
  // The attribute is written only when a hint exists, since it would otherwise point at an id that
  // is not on the page.
  const aria = f.hint ? html` aria-describedby="${id}-hint"` : ''
  const req = f.required ? html` required` : ''
  // An unset value is compared as an empty string, so an option with an empty value is the one
  // selected by default. The textarea's value starts on a new line on purpose: HTML drops one line
  // break right after the opening tag, so a value that itself begins with a line break keeps it.
  // Indenting that line would put the spaces into the text.
  const control =
    f.input === 'select'
      ? html`<select id="${id}" name="${f.key}" ${aria}>
          ${(f.options ?? []).map(
            ([v, label]) =>
              html`<option value="${v}" ${v === (value ?? '') ? html` selected` : ''}>${label}</option>`,
          )}
        </select>`
      : f.input === 'textarea'
        ? html`<textarea id="${id}" name="${f.key}" placeholder="${f.placeholder}" ${aria}${req}>
${value}</textarea>`
        : html`<input
            id="${id}"
            name="${f.key}"
            type="${f.input === 'number' ? 'number' : 'text'}"
            value="${value}"
            placeholder="${f.placeholder}"
            ${aria}${req}
          />`
  return html`<div><label for="${id}">${f.label}</label>${control}${hint}</div>`
}

/**
 * Falls back to 确认 plus the title when a change action has no `submit` text, or when the action is
 * of another kind.
 */
const submitText = (a: Action) => (a.kind === 'change' && a.submit) || `确认${a.title}`

/** The form of a change action; fields given in `fixed` travel hidden. */
function changeForm(
  action: Action,
  csrf: string,
  back: string,
  fixed: Record<string, string>,
  idPrefix: string,
  values: Record<string, string> = {},
): Html {
  // The form is driven by the action's own fields: a key in `fixed` or `values` that the action
  // does not declare is not sent.
  const fields = describeFields(action.fields)
  // A field found in `fixed` is sent hidden and the rest are drawn for the operator. The test is
  // on the key, so a fixed empty string still counts as given. For a return's action, nextSteps
  // fixes `returnNo`, and the operator fills in whatever else the action asks for. `_back` carries
  // the console address the form was drawn on.
  return html`<form method="post" action="/ops/run/${action.name}">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="_back" value="${back}" />
    ${fields.map((f) =>
      f.key in fixed
        ? html`<input type="hidden" name="${f.key}" value="${fixed[f.key]}" />`
        : field(f, values[f.key], idPrefix),
    )}
    <button type="submit">${submitText(action)}</button>
  </form>`
}

/**
 * Turns an action name with its values into a form. `idPrefix` must differ between the row actions
 * of a page, because their forms can share field names.
 */
function rowAction(ra: RowAction, csrf: string, back: string, idPrefix: string, alone = false): Html {
  const target = findAction(ra.action)
  // A name that findAction does not know draws nothing, and the rest of the page still appears.
  if (!target) return html``
  // The one thing to do on a record's page needs no unfolding.
  if (alone) return changeForm(target, csrf, back, ra.values, idPrefix)
  // The native details element folds the form without a script, which the page's policy would
  // block.
  return html`<details>
    <summary>${target.title}</summary>
    ${changeForm(target, csrf, back, ra.values, idPrefix)}
  </details>`
}

/**
 * URLSearchParams does the encoding, so values with spaces or & stay whole: `order` with orderNo
 * A1 gives `?a=order&orderNo=A1`. The values are spread after `a`, so an action field must not be
 * called `a`, or it would replace the action's name.
 */
const query = (name: string, values: Record<string, string>) =>
  '?' + new URLSearchParams({ a: name, ...values }).toString()

function listView(action: Action, input: Record<string, string>, r: ListResult, csrf: string): Html {
  // Holds the filters and the page number as they came in, so it names the very list the operator
  // was looking at.
  const back = query(action.name, input)
  // The page number is kept out of the filter form, so new filters are sent without the old page,
  // which may not exist in the new result. The pager links carry it instead.
  const filters = describeFields(action.fields).filter((f) => f.key !== 'page')
  // `page` comes last and overrides the one in `input`, while the filters stay: from page 2, the
  // next link has the same filters with page=3.
  const pageLink = (n: number) => query(action.name, { ...input, page: String(n) })
  // Submitting a GET form replaces the query in its address, so the action's name has to travel as
  // the hidden field `a`. An empty result has sumPage 0, and Math.max makes it read 1 / 1. On page
  // 2 of 3 both links appear; on a page past the end the way back remains.
  return html`<form class="card filters" method="get" action="/ops/">
      <input type="hidden" name="a" value="${action.name}" />
      ${filters.map((f) => field(f, input[f.key], 'filter'))}
      <button type="submit">筛选</button>
    </form>
    <section class="card" aria-label="${action.title}">
      ${
        r.rows.length === 0
          ? html`<p class="empty">暂无数据</p>`
          : tableMarkup(r, (ra, id) => rowAction(ra, csrf, back, id), 'r')
      }
      <div class="pager">
        <span>第 ${r.pageNo} / ${Math.max(r.sumPage, 1)} 页，共 ${r.total} 条</span>
        <span
          >${r.pageNo > 1 ? html`<a href="/ops/${pageLink(r.pageNo - 1)}">上一页</a>` : ''}
          ${r.pageNo < r.sumPage ? html`<a href="/ops/${pageLink(r.pageNo + 1)}">下一页</a>` : ''}</span
        >
      </div>
    </section>`
}

/** A record's page, or the form that asks for the record's number. */
function viewBody(
  action: Action,
  input: Record<string, string>,
  view: ViewResult | undefined,
  csrf: string,
): Html {
  // A view without fields needs no number to look up, so it gets neither the lookup form nor the
  // extra heading.
  const fields = describeFields(action.fields)
  const lookup = fields.length
    ? html`<form class="card lookup" method="get" action="/ops/">
        <input type="hidden" name="a" value="${action.name}" />
        ${fields.map((f) => field(f, input[f.key], 'lookup'))}
        <button type="submit">查看</button>
      </form>`
    : ''
  // No record was asked for, or it could not be loaded: the lookup form stands alone, filled with
  // what was typed.
  if (!view) return html`${lookup}`
  const back = query(action.name, input)
  // An actions section with exactly one action shows its form open; with two or more, each is
  // folded under its title. The section's index gives prefixes s0, s1 and so on, which keeps ids
  // apart between sections. The lookup form comes last, ready for the next record.
  return html`${fields.length ? html`<h2 class="title">${view.title}</h2>` : ''}
  ${view.sections.map((s, i) =>
    sectionMarkup(
      s,
      (ra, id) => rowAction(ra, csrf, back, id, s.kind === 'actions' && s.actions.length === 1),
      `s${i}`,
    ),
  )}
  ${lookup}`
}

/**
 * The action's kind decides which result is read: `list` for a list, `view` for a view, neither
 * for a change.
 */
export interface ConsoleView {
  csrf: string
  action: Action
  /** The text input the view was asked with (a list's filters, a record's number). */
  input: Record<string, string>
  /**
   * Absent when the list could not be drawn; the page then shows the notice without a table or
   * filters.
   */
  list?: ListResult
  view?: ViewResult
  /**
   * The outcome of an earlier action, shown apart from `error`, so both notices can appear
   * together.
   */
  flash?: Flash | null
  /** Why the view itself could not be drawn (a bad filter). */
  error?: string
}

export function consolePage(v: ConsoleView): string {
  // An action is in the menu unless `menu` is exactly false. The current one is found by identity,
  // so `v.action` must be the object from `actions` and not a copy, or no entry is highlighted.
  const nav = actions
    .filter((a) => a.menu !== false)
    .map(
      (a) =>
        html`<a href="/ops/${query(a.name, {})}" ${a === v.action ? html` aria-current="page"` : ''}
          >${a.title}</a
        >`,
    )
  // The role `alert` makes screen readers announce a failure at once, while `status` waits its
  // turn.
  const notice = (f: Flash) =>
    html`<p class="flash ${f.ok ? 'ok' : 'err'}" role="${f.ok ? 'status' : 'alert'}">${f.message}</p>`
  // A change action opened as a page fixes nothing, so all its fields are visible, prefilled from
  // the input. Its `_back` is the bare action without that input.
  const body =
    v.action.kind === 'list'
      ? v.list
        ? listView(v.action, v.input, v.list, v.csrf)
        : ''
      : v.action.kind === 'view'
        ? viewBody(v.action, v.input, v.view, v.csrf)
        : html`<section class="card">
            <h2>${v.action.title}</h2>
            ${changeForm(v.action, v.csrf, query(v.action.name, {}), {}, 'f', v.input)}
          </section>`
  return layout(
    v.view?.title ?? v.action.title,
    html`<header>
        <h1>运营后台</h1>
        <nav aria-label="操作">${nav}</nav>
        <form method="post" action="/ops/logout">
          <input type="hidden" name="_csrf" value="${v.csrf}" /><button class="plain" type="submit">
            退出
          </button>
        </form>
      </header>
      <main>
        ${v.flash ? notice(v.flash) : ''} ${v.error ? notice({ ok: false, message: v.error }) : ''} ${body}
      </main>`,
  )
}

/** A page for a refused request (a foreign origin, a stale form). */
export function refusalPage(message: string): string {
  // Drawn without the menu and the logout form, because the latter needs a session's token and
  // this page is given a message alone.
  return layout(
    '无法完成',
    html`<main>
      <div class="card">
        <p class="flash err" role="alert">${message}</p>
        <p><a href="/ops/">返回运营后台</a></p>
      </div>
    </main>`,
  )
}
