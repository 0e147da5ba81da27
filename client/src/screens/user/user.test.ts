/*
 * Checks the profile screen from loading and editing to upload, save and the hub that shows the
 * result. Most screen tests use the kit's server and its database, so a sent value can be compared
 * with the stored row; the two about refusals script the replies instead. Pictures come from the
 * host's gallery, and the path sent for them is tied to the rules of `headPicPath`, which has its
 * own cases first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until, type ScreenKit } from '@/test/harness'
import { scriptServer, ok, type Scripted } from '../../../../testkit/scripted.ts'
import { pngImage } from '../../../../testkit/receivedOrder.ts'
import { openIds } from '../../../../testkit/dom.ts'
import { headPicPath } from './headPath.ts'

const inScreen = (id: string, sel: string) =>
  document.querySelector<HTMLElement>(`[data-screen-id="${id}"] ${sel}`)
const headSrc = (id = 'user') => inScreen(id, '[data-test="head-pic"]')?.getAttribute('src')
const cellValue = (test: string) => inScreen('user', `[data-test="${test}"] .van-cell__value`)?.textContent
const nameInput = () => inScreen('user', '[data-test="name"] input') as HTMLInputElement

let scripted: Scripted | null = null
afterEach(() => scripted?.restore())

/**
 * Overwrites the new customer's row directly. Call it before opening the screen, which would
 * otherwise load the old values.
 */
async function profileOf(kit: ScreenKit, fields: Record<string, unknown>) {
  const u = await kit.customer()
  await kit.server.db.updateTable('users').set(fields).where('id', '=', u.id).execute()
  return u
}
/**
 * Reads the row itself, so a check does not depend on how the API or the screen presents it; a
 * missing row throws.
 */
const stored = (kit: ScreenKit, id: number) =>
  kit.server.db
    .selectFrom('users')
    .select(['head_pic', 'user_name', 'age', 'sex'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
const tapSave = async () => {
  inScreen('user', '[data-test="save"]')!.click()
  await flush()
}

describe('headPicPath', () => {
  // The first address has no com/ and is shortened only because it starts with the given prefix.
  // The second does not match the prefix and is cut after com/. The third fits neither rule and
  // comes back whole.
  it.each([
    ['our host, not ending in com/', 'http://10.0.0.5:8080/img/upload/a.png', 'upload/a.png'],
    ['a foreign host ending in com/', 'https://cdn.example.com/head/a.png', 'head/a.png'],
    ['an address without com/', 'https://wx.qlogo.cn/mmopen/a/132', 'https://wx.qlogo.cn/mmopen/a/132'],
  ])('%s', (_n, address, path) => {
    expect(headPicPath(address, 'http://10.0.0.5:8080/img/')).toBe(path)
  })
})

describe('the profile', () => {
  it('shows the stored profile and saves it untouched with the picture as its path on our host', async () => {
    const kit = await screenKit()
    const u = await profileOf(kit, { head_pic: 'seed/head.png', user_name: '老王', age: 30, sex: 0 })
    const rec = recordRequests()
    await kit.open('user/user')
    await until(() => nameInput().value === '老王')
    expect(headSrc()).toBe(kit.img('seed/head.png'))
    // A sex of 0 is a real value here: it must show as 女 and not as an unset field.
    expect([cellValue('age'), cellValue('sex')]).toEqual(['30', '女'])
    await tapSave()
    await until(() => kit.host.toasts().includes('修改成功！'))
    // Age and sex are numbers in the row but arrive as strings in the request.
    expect(rec.of('mall/api/user/editUser')[0].fields).toMatchObject({
      headPic: 'seed/head.png',
      userName: '老王',
      age: '30',
      sex: '0',
    })
    expect(kit.host.waitingOpen()).toBe(0)
    expect(await stored(kit, u.id)).toMatchObject({ head_pic: 'seed/head.png', age: 30, sex: 0 })
  })

  it('uploads a new picture once; the next save sends its stored path', async () => {
    const kit = await screenKit()
    const u = await profileOf(kit, { head_pic: 'seed/head.png', user_name: '老王' })
    const rec = recordRequests()
    await kit.open('user/user')
    await until(() => nameInput().value === '老王')
    kit.host.gallery.push(pngImage('first.png'), pngImage('second.png'))
    // Each round taps the picture, answers the host's question with 2 and takes the next gallery
    // image, so the second replaces the first before anything is saved.
    for (let i = 0; i < 2; i++) {
      inScreen('user', '[data-test="head"]')!.click()
      await flush()
      kit.host.answer(2)
      await flush()
    }
    expect(headSrc()).toBe('blob:memory/second.png')
    await tapSave()
    await until(() => kit.host.toasts().includes('修改成功！'))
    // Two pictures were chosen but one upload took place, so choosing alone sends nothing.
    expect(kit.host.uploads).toHaveLength(1)
    const path = rec.of('mall/api/user/editUser')[0].fields.headPic
    expect(path).toMatch(/^upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect((await stored(kit, u.id)).head_pic).toBe(path)
    // Wait until the local blob address has given way to the one on the image host. From that
    // address the next save can derive the same path again, with no second upload.
    await until(() => headSrc() === kit.img(path))

    await tapSave()
    await until(() => rec.of('mall/api/user/editUser').length === 2)
    expect(rec.of('mall/api/user/editUser')[1].fields.headPic).toBe(path)
    expect(kit.host.uploads).toHaveLength(1)
  })

  it('asks for a name before anything is sent', async () => {
    const kit = await screenKit()
    await profileOf(kit, { head_pic: 'seed/head.png', user_name: '老王' })
    const rec = recordRequests()
    await kit.open('user/user')
    await until(() => nameInput().value === '老王')
    nameInput().value = ''
    // Without this event the form would still hold 老王 and the save would go out.
    nameInput().dispatchEvent(new Event('input'))
    await tapSave()
    expect(kit.host.alerts()).toEqual(['请输入昵称'])
    expect(rec.of('mall/api/user/editUser')).toEqual([])
  })

  it("shows the server's message when the save is refused, not a success, and keeps the edits", async () => {
    const kit = await screenKit()
    await kit.signIn()
    scripted = scriptServer({
      'mall/api/user/userInfo': ok({ headPic: 'http://img.test/a.png', userName: '老王', age: 3, sex: 1 }),
      'mall/api/user/editUser': { code: 400, message: '头像图片不正确，请重新上传' },
    })
    await kit.open('user/user')
    await until(() => nameInput().value === '老王')
    nameInput().value = '小王'
    nameInput().dispatchEvent(new Event('input'))
    await tapSave()
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['头像图片不正确，请重新上传'])
    expect(kit.host.toasts()).not.toContain('修改成功！')
    // The scripted address contains no com/, so `headPicPath` can reach a.png only by removing the
    // image host's prefix.
    expect(scripted.of('mall/api/user/editUser')[0].fields.headPic).toBe('a.png')
    expect(nameInput().value).toBe('小王')
    // A second fetch after the refusal would replace the edited 小王 with the stored name.
    expect(scripted.of('mall/api/user/userInfo')).toHaveLength(1)
  })

  it('a refused profile fetch alerts its message and closes the screen', async () => {
    const kit = await screenKit()
    await kit.signIn()
    scripted = scriptServer({
      'mall/api/user/userInfo': { code: 500, message: '服务器繁忙，请稍后重试' },
      'mall/api/user/editUser': ok(),
    })
    // Starts from the hub so that the profile has a screen beneath it to return to when it closes.
    await kit.open('mine/my')
    inScreen('my', '[data-test="profile"]')!.click()
    await until(() => openIds().includes('user'))
    await until(() => kit.host.alerts().length === 1)
    // The alert is answered first, and the screen is expected to be gone only after that.
    kit.host.answer()
    await flush()
    expect(openIds()).not.toContain('user')
  })

  it('leaving it shows the new name and picture on the mine hub at once', async () => {
    const kit = await screenKit()
    await profileOf(kit, { head_pic: 'seed/head.png', user_name: '老王' })
    await kit.open('mine/my')
    await until(() => inScreen('my', '[data-test="user-name"]')?.textContent === '老王')
    inScreen('my', '[data-test="profile"]')!.click()
    // The tap does not wait for the profile to open, so the input may not exist yet; hence the
    // optional access, which the tests awaiting `kit.open` do without.
    await until(() => nameInput()?.value === '老王')
    kit.host.gallery.push(pngImage('new.png'))
    inScreen('user', '[data-test="head"]')!.click()
    await flush()
    kit.host.answer(2)
    await flush()
    nameInput().value = '王老板'
    nameInput().dispatchEvent(new Event('input'))
    await tapSave()
    await until(() => kit.host.toasts().includes('修改成功！'))
    inScreen('user', '.van-nav-bar__left')!.click()
    await flush()
    await until(() => inScreen('my', '[data-test="user-name"]')?.textContent === '王老板')
    // The hub must get the uploaded picture's address on the image host, not the blob address that
    // the profile showed before saving.
    expect(headSrc('my')).toMatch(/\/img\/upload\/\d{6}\/[0-9a-f]{32}\.png$/)
  })
})
