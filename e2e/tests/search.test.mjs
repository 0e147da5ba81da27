// Searching as a newcomer would: popular terms, words offered while typing, a slip forgiven.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { field, openBrowser, screenOf, signInToHome } from '../lib/app.mjs'

/**
 * These handles are filled once in the before hook and shared by every test, so the tests depend
 * on their order: openSearch starts from the home screen, and the first two tests go back there
 * through backHome. The last test stays on the result list.
 */
let browser
let phone
let page
/**
 * Reads page when called, so it can be defined here before the hook assigns it.
 */
const screen = (name) => screenOf(page, name)

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('search')
  page = phone.page
  await signInToHome(page)
})
after(async () => {
  await browser?.close()
})

// The list closes the search screen a second after it opened; back then leads home.
async function backHome() {
  // The null fills the argument slot of waitForFunction, which puts the timeout in the options.
  // The wait ends once the search screen has left the DOM.
  await page.waitForFunction(() => !document.querySelector('[data-screen="search/search"]'), null, {
    timeout: 5000,
  })
  await screen('search/sousuoList').getByText('返回', { exact: true }).tap()
  await screen('home/home').getByText('搜索商品', { exact: true }).waitFor()
}

async function openSearch() {
  await screen('home/home').getByText('搜索商品', { exact: true }).tap()
  await screen('search/search').getByText('历史搜索记录', { exact: true }).waitFor()
}

test('popular searches show, and pinyin typed offers the words it sounds like', async () => {
  await openSearch()
  const search = screen('search/search')
  await search.getByText('热门搜索', { exact: true }).waitFor()
  await search.locator('[data-test="popular"]').getByText('空调', { exact: true }).waitFor()
  await phone.shot('popular')
  // Keys go in one at a time, 60 ms apart, as a person types, where fill would set the whole value
  // at once.
  await field(page, '请输入搜索的内容').pressSequentially('xiyi', { delay: 60 })
  const offered = search.locator('[data-test="suggestions"]')
  await offered.getByText('洗衣机', { exact: true }).waitFor()
  await phone.shot('suggestions')
  await offered.getByText('洗衣机', { exact: true }).tap()
  const list = screen('search/sousuoList')
  // The list's input must hold the word that was tapped, not the typed "xiyi".
  assert.equal(await list.locator('input[type=search]').inputValue(), '洗衣机')
  await list.locator('[data-test="grid"] > *').first().waitFor()
  await backHome()
})

test('a term one character off by sound is answered with its correction', async () => {
  await openSearch()
  await field(page, '请输入搜索的内容').fill('洗依机')
  await screen('search/search').getByText('搜索', { exact: true }).tap()
  const list = screen('search/sousuoList')
  await list.locator('[data-test="corrected"]').waitFor()
  assert.equal((await list.locator('[data-test="corrected"]').innerText()).trim(), '您是不是要找：洗衣机')
  // The misspelt term must still bring products, not just the correction line.
  await list.locator('[data-test="grid"] > *').first().waitFor()
  await phone.shot('corrected')
  await backHome()
})

test('nonsense shows popular products instead of a blank page', async () => {
  await openSearch()
  await field(page, '请输入搜索的内容').fill('zzqx')
  await screen('search/search').getByText('搜索', { exact: true }).tap()
  const list = screen('search/sousuoList')
  await list.getByText('暂无相关商品', { exact: true }).waitFor()
  await list.getByText('热门商品', { exact: true }).waitFor()
  await list.locator('[data-test="hot"] > *').first().waitFor()
  await phone.shot('popular-products')
})
