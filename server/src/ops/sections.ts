/** Markup of what a console page shows: tables with thumbnails and links, facts, tiles, the chart. */
import { dayChart } from './chart.ts'
import { html, raw, type Html } from './html.ts'
import type { Column, Fact, Link, Row, RowAction, Section, Table } from './view.ts'

/**
 * Builds a console address from an action and its values: action orders with state 3 gives
 * /ops/?a=orders&state=3. URLSearchParams does the escaping, so values may hold any text.
 */
export const hrefOf = (l: Link): string =>
  '/ops/?' + new URLSearchParams({ a: l.action, ...l.values }).toString()

// Pictures are upload paths under our own image host; anything else is shown as text.
const PICTURE_PATH = /^(?!.*\.\.)[A-Za-z0-9_][A-Za-z0-9_./-]{0,200}$/

/** Thumbnails, each opening its picture. */
export function thumbnails(paths: readonly string[], label: string): Html {
  // The tags are broken inside their brackets so that no white space ends up between the
  // thumbnails. The number in the alt text counts all paths, so a path shown as text still uses
  // one up.
  return html`<span class="thumbs"
    >${paths.map((p, i) =>
      PICTURE_PATH.test(p)
        ? html`<a href="/img/${p}" target="_blank" rel="noopener"
            ><img src="/img/${p}" alt="${label}${i + 1}" width="64" height="64" loading="lazy"
          /></a>`
        : html`<span class="path">${p}</span>`,
    )}</span
  >`
}

/**
 * Splits a multi-line value and drops blank lines, so an empty string gives an empty list rather
 * than one empty entry.
 */
const lines = (s: string) => s.split('\n').filter(Boolean)

/**
 * The order of the tests matters: an empty value gives an empty cell without a link around
 * nothing, and an images column ignores its link.
 */
export function cellMarkup(c: Column, value: string, link?: Link): Html | string {
  if (!value) return ''
  if (c.kind === 'images') return thumbnails(lines(value), c.label)
  if (link) return html`<a href="${hrefOf(link)}">${value}</a>`
  return value
}

/**
 * The state and stage columns are recognised by key and get the badge, ignoring any link. A cell
 * the row lacks becomes an empty one.
 */
const cellOf = (c: Column, row: Row): Html | string =>
  (c.key === 'state' || c.key === 'stage') && row.cells[c.key]
    ? html`<span class="state">${row.cells[c.key]}</span>`
    : cellMarkup(c, row.cells[c.key] ?? '', row.links?.[c.key])

/**
 * Supplied by the caller to render an action's form, so this markup needs no knowledge of fields
 * or CSRF tokens. The prefix it receives keeps element ids apart when the same form appears
 * several times on a page.
 */
export interface FormsOf {
  (ra: RowAction, idPrefix: string): Html
}

/** A table; on a phone each row becomes a card of labelled lines. */
export function tableMarkup(t: Table, forms: FormsOf, idPrefix: string): Html {
  // One row with actions is enough to add the column, and then each row gets the cell, even an
  // empty one, so that cells and headings stay aligned.
  const hasActions = t.rows.some((row) => row.actions.length)
  return html`<div class="scroll">
    <table>
      <thead>
        <tr>
          ${t.columns.map((c) => html`<th scope="col">${c.label}</th>`)}${
            hasActions ? html`<th scope="col">操作</th>` : ''
          }
        </tr>
      </thead>
      <tbody>
        ${t.rows.map(
          (row, i) =>
            html`<tr>
              ${t.columns.map((c) => html`<td data-label="${c.label}">${cellOf(c, row)}</td>`)}${
                hasActions
                  ? html`<td class="actions">
                      ${row.actions.map((ra, j) => forms(ra, `${idPrefix}${i}-${j}`))}
                    </td>`
                  : ''
              }
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`
}

/**
 * The dash stands in for an empty value only in a plain fact, not in one with pictures or a link.
 */
const factMarkup = (f: Fact): Html =>
  html`<div>
    <dt>${f.label}</dt>
    <dd>
      ${
        f.kind === 'images'
          ? thumbnails(lines(f.value), f.label)
          : f.link
            ? html`<a href="${hrefOf(f.link)}">${f.value}</a>`
            : f.value || '—'
      }
    </dd>
  </div>`

/**
 * The prefix has to differ between the sections of a page, because the heading's id is built from
 * it and aria-labelledby points there. With prefix a, the heading is a-h, the second form in a
 * table's first row gets a0-1, and the second in an actions section gets a1.
 */
export function sectionMarkup(s: Section, forms: FormsOf, idPrefix: string): Html {
  const head = html`<h2 id="${idPrefix}-h">${s.title}</h2>`
  switch (s.kind) {
    case 'facts':
      return html`<section class="card" aria-labelledby="${idPrefix}-h">
        ${head}
        <dl class="facts">${s.facts.map(factMarkup)}</dl>
      </section>`
    case 'table':
      return html`<section class="card" aria-labelledby="${idPrefix}-h">
        ${head}
        ${
          s.table.rows.length
            ? tableMarkup(s.table, forms, idPrefix)
            : html`<p class="none">${s.empty ?? '暂无数据'}</p>`
        }
      </section>`
    case 'tiles':
      return html`<section class="card" aria-labelledby="${idPrefix}-h">
        ${head}
        <ul class="tiles">
          ${s.tiles.map(
            (t) =>
              html`<li>
                <a href="${hrefOf(t.link)}" class="${t.alert ? 'alert' : ''}"
                  ><span class="figure">${t.value}</span><span>${t.label}</span></a
                >
              </li>`,
          )}
        </ul>
      </section>`
    // The chart arrives as finished markup in a string, so raw keeps it from being escaped as
    // text. It is also given the heading's id.
    case 'chart':
      return html`<section class="card" aria-labelledby="${idPrefix}-h">
        ${head}
        <div class="scroll chart">${raw(dayChart(s.days, `${idPrefix}-h`))}</div>
      </section>`
    // Without actions the whole section goes, heading included, whereas an empty table keeps its
    // heading and shows a note.
    case 'actions':
      return s.actions.length
        ? html`<section class="card" aria-labelledby="${idPrefix}-h">
            ${head} ${s.actions.map((ra, j) => forms(ra, `${idPrefix}${j}`))}
          </section>`
        : html``
  }
}
