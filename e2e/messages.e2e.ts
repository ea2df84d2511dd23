// Messages as a new user meets them: the message tab, a chat, and reporting its other party with a picture;
// then the operator's queue holds the report, about that party, with the picture.
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onRoute, openPhone, screen, signedIn, still, pictureShown, type Phone } from './support/browser'
import { root } from './support/service'
import { reportsQueue } from './support/operator'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** A fresh account with its sex chosen, made through the service as the registration screen makes it. */
async function newAccount(baseUrl: string) {
  const number = `139${String(Date.now()).slice(-8)}`
  const password = 'chat2024'
  const param = JSON.stringify({ phone: number, pwd: password, state: 'register', device: 'e2e' })
  const registered = await fetch(`${baseUrl}/tivala/Login/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ type: '3', param }).toString(),
  }).then((r) => r.json())
  expect(registered.code).toBe(200)
  const { token, user_id } = registered.data
  const chosen = await fetch(`${baseUrl}/tivala/Login/perfectInfo?user_id=${user_id}&sex=2`, { headers: { token } }).then((r) => r.json())
  expect(chosen.code).toBe(200)
  return { phone: number, password, userId: user_id as number }
}

/** A message from one of the demo world's people to the account, sent through the service as the chat sends one. */
async function greet(baseUrl: string, demoPassword: string, to: number) {
  const param = JSON.stringify({ phone: '13800138102', pwd: demoPassword, state: 'login', device: 'e2e' })
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
  const signIn = await fetch(`${baseUrl}/tivala/Login/userLogin`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ type: '3', param }),
  })
  const { token } = (await signIn.json()).data
  const sent = await fetch(`${baseUrl}/tivala/news/send`, {
    method: 'POST',
    headers: { ...form, token },
    body: new URLSearchParams({ user_id: String(to), content: '你好，周末有空吗？', client_id: `e2e-${Date.now()}` }),
  }).then((r) => r.json())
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
  }>()
}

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
    const sent = chat.locator('[data-test="message"]')
    await expect.poll(() => sent.count()).toBe(2)
    expect(await sent.locator('.msg__bubble').allTextContents()).toEqual(['你好，周六有空吗？', '想约你一起看电影'])
    for (const line of await chat.locator('[data-test="time-line"]').allTextContents()) expect(line).toMatch(/^\d\d:\d\d$/)
    // On the right: each bubble ends at the right side of the screen, its picture beyond it.
    const width = page.viewportSize()!.width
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
    expect(await screen(page, 'pages/chat/chat').locator('[data-test="message"]').count()).toBe(2)

    const reports = (await openReports()).filter((r) => r.reporter.id === account.userId)
    expect(reports).toEqual([
      expect.objectContaining({
        reported: expect.objectContaining({ username: name }),
        reason: '涉黄,推广引流',
        content: '他一直发广告拉人进群',
        evidence: expect.objectContaining({ url: expect.stringMatching(/^\/uploads\/.+\.jpg$/) }),
      }),
    ])
    expect(reports[0].reported.id).not.toBe(account.userId)
    const picture = await fetch(phone.baseUrl + reports[0].evidence!.url)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
  })
})
