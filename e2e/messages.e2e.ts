// Messages as users meet them: two people on two phones writing to each other live, one blocking the other;
// and a chat's report with a picture, which the operator's queue holds with the conversation's messages.
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onRoute, openPhone, screen, signedIn, still, pictureShown, type Phone } from './support/browser'
import { root } from './support/service'
import { reportsQueue } from './support/operator'
import { call, newAccount, tokenOf } from './support/accounts'
import { placeAtHome, withdraw } from './support/world'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** A message from one of the demo world's people to the account, sent through the service as the chat sends one. */
async function greet(baseUrl: string, demoPassword: string, to: number) {
  const token = await tokenOf(baseUrl, { phone: '13800138102', password: demoPassword })
  const sent = await call(baseUrl, token, '/news/send', {
    user_id: String(to),
    content: '你好，周末有空吗？',
    client_id: `e2e-${Date.now()}`,
  })
  expect(sent.code).toBe(200)
}

/** The operator's queue of reports. */
function openReports() {
  return reportsQueue<{
    reporter: { id: number }
    reported: { id: number; username: string }
    reason: string
    content: string
    evidence: { url: string } | null
    conversation: { messages: Array<{ content: string }> } | null
  }>()
}

describe('two people writing to each other', () => {
  let other: Phone | undefined
  const placed: number[] = []
  afterEach(async () => {
    await other?.close()
    other = undefined
    for (const id of placed.splice(0)) withdraw(id)
  })

  it('greets from an invitation, answers live, and blocks: the blocked one is refused and gone from the open listing and square', async () => {
    const [a, b] = [await newAccount(phone.baseUrl), await newAccount(phone.baseUrl)]
    const invitation = `周五晚上一起打游戏 ${b.phone.slice(-4)}`
    placed.push(b.userId)
    expect((await call(phone.baseUrl, b.token, '/Funning/createFun', { label: '5', content: invitation })).code).toBe(200)
    placeAtHome(b.userId)
    const bName = (await call<{ userInfo: { username: string } }>(phone.baseUrl, b.token, '/users/myInfo', {})).data.userInfo.username
    const square = async () =>
      ((await call(phone.baseUrl, a.token, '/Nearby', {})).data as Array<{ user_id: number }>).map((u) => u.user_id)
    expect(await square()).toContain(b.userId)

    // B opens the app and waits on the home screen; A finds B's invitation in its category.
    other = await openPhone()
    await signedIn(other, b)
    await signedIn(phone, a)
    const pageA = phone.page
    const pageB = other.page
    // A has looked at the square, which stays open with B in it.
    await pageA.locator('.tab-bar').getByText('发现', { exact: true }).click()
    await onRoute(pageA, 'pages/nearby/nearby')
    const people = screen(pageA, 'pages/nearby/nearby')
    const bInSquare = people.locator('[data-test="nearby-user"]', { hasText: bName })
    await bInSquare.waitFor()
    await pageA.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await onRoute(pageA, 'pages/index/index')
    await screen(pageA, 'pages/index/index').getByText('游 戏', { exact: true }).click()
    await onRoute(pageA, 'pages/level/index')
    await screen(pageA, 'pages/level/index').getByText(invitation).click()
    await onRoute(pageA, 'pages/level/userdetails')
    const details = screen(pageA, 'pages/level/userdetails')
    await details.getByRole('button', { name: '打招呼' }).click()
    await onRoute(pageA, 'pages/chat/chat')
    const chatA = screen(pageA, 'pages/chat/chat')
    expect(await chatA.locator('[data-test="title"]').textContent()).toBe(bName)
    await chatA.getByPlaceholder('正在输入').fill('你好，一起打游戏吗？')
    await chatA.getByRole('button', { name: '发送' }).click()
    await chatA.locator('[data-test="sent-note"]').waitFor()

    // On B's phone the message tab counts it at once, and the list shows it.
    const badge = pageB.locator('.tab-bar [data-test="tab-badge"]')
    await expect.poll(() => badge.textContent(), { timeout: 5000 }).toBe('1')
    await other.shot('messages-live-1-badge')
    await pageB.locator('.tab-bar').getByText('消息', { exact: true }).click()
    await onRoute(pageB, 'pages/news/news')
    const row = screen(pageB, 'pages/news/news').locator('[data-test="conversation"]').first()
    await expect.poll(() => row.locator('.talk__title').textContent()).toBe('你好，一起打游戏吗？')
    expect(await row.locator('[data-test="unread"]').textContent()).toBe('1')
    await other.shot('messages-live-2-list')
    await row.click()
    await onRoute(pageB, 'pages/chat/chat')
    const chatB = screen(pageB, 'pages/chat/chat')
    await chatB.locator('.msg__bubble', { hasText: '你好，一起打游戏吗？' }).waitFor()
    // Read: the badge has gone.
    await expect.poll(() => badge.count()).toBe(0)
    await chatB.getByPlaceholder('正在输入').fill('好呀，几点？')
    await chatB.getByRole('button', { name: '发送' }).click()

    // A sees the answer in the open chat, on the left.
    const answer = chatA.locator('[data-test="message"]:not(.msg--mine) .msg__bubble', { hasText: '好呀，几点？' })
    await answer.waitFor({ timeout: 5000 })
    await phone.shot('messages-live-3-answered')

    // A blocks B from the chat's menu, confirming the dialog.
    await chatA.locator('[data-test="menu"]').click()
    const menu = pageA.locator('.van-popup--top:visible')
    await menu.getByText('拉黑', { exact: true }).click()
    const dialog = pageA.locator('.van-dialog', { hasText: '将无法给你发消息' })
    await dialog.waitFor({ state: 'visible' })
    await still(dialog)
    await phone.shot('messages-live-4-block')
    await dialog.getByRole('button', { name: '拉黑' }).click()
    await onRoute(pageA, 'pages/level/userdetails')

    // B's next message is refused, without a word of why, and stays marked as failed.
    await chatB.getByPlaceholder('正在输入').fill('还在吗？')
    await chatB.getByRole('button', { name: '发送' }).click()
    await chatB.locator('[data-test="failed-note"]').waitFor()
    await expect.poll(() => pageB.locator('.van-toast').textContent()).toContain('消息发送失败')
    await other.shot('messages-live-5-refused')

    // And B is gone from the listing A opened B's invitation from, and from A's square, both open all along.
    await pageA.goBack()
    await onRoute(pageA, 'pages/level/index')
    const listing = screen(pageA, 'pages/level/index')
    await expect.poll(() => listing.getByText(invitation).count()).toBe(0)
    await pageA.goBack()
    await onRoute(pageA, 'pages/index/index')
    await pageA.locator('.tab-bar').getByText('发现', { exact: true }).click()
    await onRoute(pageA, 'pages/nearby/nearby')
    await expect.poll(() => bInSquare.count()).toBe(0)
    expect(await people.locator('[data-test="nearby-user"]').count()).toBeGreaterThan(0)
    expect(await square()).not.toContain(b.userId)
    await phone.shot('messages-live-6-square')

    // Under settings, the block list holds B; lifting the block lets B's failed message through on a tap.
    await pageA.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await onRoute(pageA, 'pages/my/my')
    await screen(pageA, 'pages/my/my').getByText('设置', { exact: true }).click()
    await onRoute(pageA, 'pages/my/set')
    await screen(pageA, 'pages/my/set').getByText('黑名单', { exact: true }).click()
    await onRoute(pageA, 'pages/my/blacklist')
    const blocked = screen(pageA, 'pages/my/blacklist').locator('[data-test="blocked"]')
    await expect.poll(() => blocked.locator('.person__name').allTextContents()).toEqual([bName])
    await phone.shot('messages-live-7-blacklist')
    await blocked.getByRole('button', { name: '解除拉黑' }).click()
    await blocked.getByRole('button', { name: '已解除' }).waitFor()
    await chatB.locator('[data-test="failed-mark"]').click()
    await chatB.locator('[data-test="sent-note"]').waitFor()
    expect(await chatB.locator('[data-test="failed-note"]').count()).toBe(0)
  })
})

describe('messages', () => {
  it('opens a conversation, sends two messages, reports the other party with a picture and lands back in the chat', async () => {
    const { page } = phone
    const account = await newAccount(phone.baseUrl)
    await greet(phone.baseUrl, phone.demo.password, account.userId)
    await signedIn(phone, account)

    await page.locator('.tab-bar').getByText('消息', { exact: true }).click()
    await onRoute(page, 'pages/news/news')
    const tab = screen(page, 'pages/news/news')
    const rows = tab.locator('[data-test="conversation"]')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(1)
    await expect.poll(() => pictureShown(rows.first().locator('img'))).toBe(true)
    await tab.locator('[data-test="footer"]').scrollIntoViewIfNeeded()
    expect(await tab.locator('[data-test="footer"]').textContent()).toBe('没有跟多数据了~')
    await rows.first().scrollIntoViewIfNeeded()
    await phone.shot('messages-1-list')

    const row = rows.first()
    const name = (await row.locator('.talk__name').textContent())!
    await row.click()
    await onRoute(page, 'pages/chat/chat')
    const chat = screen(page, 'pages/chat/chat')
    expect(await chat.locator('[data-test="title"]').textContent()).toBe(name)

    const input = chat.getByPlaceholder('正在输入')
    for (const text of ['你好，周六有空吗？', '想约你一起看电影']) {
      await input.fill(text)
      await chat.getByRole('button', { name: '发送' }).click()
    }
    const shown = chat.locator('[data-test="message"]')
    await expect.poll(() => shown.count()).toBe(3)
    expect(await shown.locator('.msg__bubble').allTextContents()).toEqual(['你好，周末有空吗？', '你好，周六有空吗？', '想约你一起看电影'])
    // Stored by the service: the newest says it was sent.
    await chat.locator('[data-test="sent-note"]').waitFor()
    for (const line of await chat.locator('[data-test="time-line"]').allTextContents()) expect(line).toMatch(/^\d\d:\d\d$/)
    // Theirs on the left, mine on the right: each of my bubbles ends at the right side of the screen.
    const width = page.viewportSize()!.width
    const theirs = (await shown.first().locator('.msg__bubble').boundingBox())!
    expect(theirs.x).toBeLessThan(width * 0.3)
    const sent = chat.locator('[data-test="message"].msg--mine')
    for (const bubble of await sent.locator('.msg__bubble').all()) {
      const box = (await bubble.boundingBox())!
      expect(box.x + box.width).toBeGreaterThan(width * 0.7)
    }
    expect(await input.inputValue()).toBe('')
    // The input bar stays at the foot of the screen.
    const bar = (await chat.locator('[data-test="input-bar"]').boundingBox())!
    expect(Math.round(bar.y + bar.height)).toBe(page.viewportSize()!.height)
    await phone.shot('messages-2-chat')

    await chat.locator('[data-test="menu"]').click()
    const menu = page.locator('.van-popup--top:visible')
    await menu.getByText('举报', { exact: true }).waitFor()
    await still(menu)
    expect((await menu.boundingBox())!.y).toBe(0)
    await phone.shot('messages-3-menu')
    await menu.getByText('取消', { exact: true }).click()
    await menu.waitFor({ state: 'hidden' })
    await chat.locator('[data-test="menu"]').click()
    await page.locator('.van-popup--top:visible').getByText('举报', { exact: true }).click()
    await onRoute(page, 'pages/chat/report')
    const report = screen(page, 'pages/chat/report')

    await still(page.locator('body'))
    await phone.shot('messages-4-report-empty')
    // A reason typed and cleared again with the field's icon, a wrong picture picked and taken away.
    const reason = report.locator('[data-test="reason"] input')
    await reason.fill('打错了')
    await report.locator('[data-test="reason"] .van-field__clear').tap()
    await expect.poll(() => reason.inputValue()).toBe('')
    const wrong = page.waitForEvent('filechooser')
    await report.locator('[data-test="picture"]').click()
    await (await wrong).setFiles(path.join(root, 'server', 'demo', 'media', 'photo-01.jpg'))
    await report.getByRole('button', { name: '移除图片' }).click()
    await expect.poll(() => report.locator('[data-test="picture"] img').getAttribute('src')).toBe('/static/upload.svg')
    await report.getByText('涉黄', { exact: true }).click()
    await report.getByText('推广引流', { exact: true }).click()
    const picking = page.waitForEvent('filechooser')
    await report.locator('[data-test="picture"]').click()
    await (await picking).setFiles(path.join(root, 'server', 'demo', 'media', 'photo-05.jpg'))
    await expect.poll(() => report.locator('[data-test="picture"] img').getAttribute('src')).toMatch(/^blob:/)
    await report.locator('.report__uploading').waitFor({ state: 'detached' })
    await report.getByPlaceholder('占位符字体是红色的').fill('他一直发广告拉人进群')
    await phone.shot('messages-5-report')

    await report.getByRole('button', { name: '提交' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '我们核实后会严重处理' })
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('举报成功，我们核实后会严重处理')
    await still(dialog)
    await phone.shot('messages-6-done')
    await dialog
      .getByRole('button', { name: '确认' })
      .or(dialog.getByRole('button', { name: '确定' }))
      .click()
    await onRoute(page, 'pages/chat/chat')
    // Back in the same chat, its messages still there.
    expect(await screen(page, 'pages/chat/chat').locator('[data-test="message"]').count()).toBe(3)

    const reports = (await openReports()).filter((r) => r.reporter.id === account.userId)
    expect(reports).toEqual([
      expect.objectContaining({
        reported: expect.objectContaining({ username: name }),
        reason: '涉黄,推广引流',
        content: '他一直发广告拉人进群',
        evidence: expect.objectContaining({ url: expect.stringMatching(/^\/uploads\/.+\.jpg$/) }),
      }),
    ])
    // Beside it, the conversation the report was made in.
    expect(reports[0].conversation!.messages.map((m) => m.content)).toEqual([
      '你好，周末有空吗？',
      '你好，周六有空吗？',
      '想约你一起看电影',
    ])
    expect(reports[0].reported.id).not.toBe(account.userId)
    const picture = await fetch(phone.baseUrl + reports[0].evidence!.url)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
  })
})
