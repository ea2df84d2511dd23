/*
 * Checks the two legal texts twice: first as data, section by section, then as the mounted screens
 * that show them. The agreement is a constant, while the policy is built from four settings, so
 * its tests feed it `custom` and look for those values in the result. The small helpers below
 * flatten sections into plain strings for searching and counting. Settings are read once, when
 * their module is first evaluated, so the screen group has to reset modules around any override;
 * the statically imported `settings` keeps the defaults throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UserAgreement from '@/pages/login/userAgreement.vue'
import PrivacyPolicy from '@/pages/login/agreement.vue'
import {
  buildPrivacyPolicy,
  isBoldParagraph,
  paragraphText,
  userAgreement,
  type LegalSection,
  type LegalSettings,
} from '@/pages/login/legal'
import { settings } from '@/settings'

/**
 * Agreement section n carries ORDINALS[n - 1], because an unnumbered notice stands at index 0. The
 * policy has no such notice and uses the first nine from its own index 0.
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三']

// Values unlike the defaults, so a text that ignores the settings shows up.
const custom: LegalSettings = {
  operatorName: '青禾网络科技有限公司',
  contactEmail: 'legal-desk@qinghe.test',
  analyticsKit: '云析统计组件',
  pushKit: '飞鸽推送组件',
}

const texts = (section: LegalSection) => section.paragraphs.map(paragraphText)
/**
 * The line break keeps a phrase from matching by accident across the end of one paragraph and the
 * start of the next.
 */
const allText = (sections: LegalSection[]) => sections.flatMap(texts).join('\n')
/**
 * Splitting gives one piece more than there are matches: a text holding the needle twice falls
 * into three pieces, so the result is 2. The needle must not be empty.
 */
const count = (haystack: string, needle: string) => haystack.split(needle).length - 1
const paragraphCount = (sections: LegalSection[]) => sections.reduce((n, s) => n + s.paragraphs.length, 0)

describe('user agreement text', () => {
  const { sections } = userAgreement

  it('has the notice and thirteen numbered sections, 95 paragraphs in all', () => {
    expect(userAgreement.title).toBe('用户协议')
    expect(sections).toHaveLength(14)
    expect(paragraphCount(sections)).toBe(95)
    expect(sections[0].heading).toBe('特别提示')
    // The text before the first "、" is the number, so "十三、其他" yields "十三". The notice is sliced
    // off because it has none.
    expect(sections.slice(1).map((s) => s.heading.split('、')[0])).toEqual(ORDINALS)
    // The total of 95 alone would still hold if one section were empty and another longer.
    for (const s of sections) expect(s.paragraphs.length).toBeGreaterThan(0)
  })

  // Here the index equals the printed section number, since the notice takes position 0.
  it.each([
    [1, '账号注册'],
    [2, '服务内容'],
    [3, '隐私'],
    [4, '内容规范'],
    [5, '使用规则'],
    [6, '账号管理'],
    [7, '数据储存'],
    [8, '风险'],
    [9, '知识产权'],
    [10, '法律责任'],
    [11, '不可抗力'],
    [12, '终止'],
    [13, '其他'],
  ])('section %i is about %s', (index, subject) => {
    expect(sections[index].heading).toContain(subject)
  })

  it('speaks of "本软件" in every section and names no company', () => {
    // Paragraphs are joined first, so the term is needed once per section and not in each
    // paragraph.
    for (const s of sections) expect(texts(s).join('')).toContain('本软件')
    const body = userAgreement.title + sections.map((s) => s.heading).join('') + allText(sections)
    // "公司" is the plain word for a company, so even a generic mention fails, not just the
    // configured operator.
    for (const forbidden of ['公司', 'Tivala', settings.operatorName, settings.contactEmail]) {
      expect(body).not.toContain(forbidden)
    }
  })

  it('is finished prose: no placeholders, every paragraph a closed sentence', () => {
    for (const p of sections.flatMap(texts)) {
      // Both three ASCII dots and the single ellipsis character count as unfinished text.
      expect(p).not.toMatch(/lorem|\.\.\.|…|TODO|XXX/i)
      // A colon or semicolon is accepted as well, so a paragraph may introduce a list or be an
      // item in one.
      expect(p).toMatch(/[。！：；]$/)
    }
  })
})

describe('privacy policy text', () => {
  // Built once while the tests are collected and shared by this group, so no test may change it.
  const policy = buildPrivacyPolicy(custom)
  const { sections } = policy

  it('has its title, date, opening and nine numbered sections of about a hundred paragraphs', () => {
    expect(policy.title).toBe('隐私权政策')
    expect(policy.effectiveDate).toBe('2021年01月21日')
    expect(policy.opening).toContain('Tivala')
    expect(policy.opening).toContain(custom.operatorName)
    expect(sections).toHaveLength(9)
    expect(sections.map((s) => s.heading.split('、')[0])).toEqual(ORDINALS.slice(0, 9))
    const n = paragraphCount(sections)
    // A range from 90 to 110 inclusive leaves room for rewording, unlike the agreement's exact 95.
    expect(n).toBeGreaterThanOrEqual(90)
    expect(n).toBeLessThanOrEqual(110)
  })

  // Without a leading notice the index is one below the printed number: index 4 is section five.
  it.each([
    [0, '收集和使用'],
    [1, 'Cookie'],
    [2, '共享、转让、公开披露'],
    [3, '保护'],
    [4, '权利'],
    [5, '儿童'],
    [6, '全球范围转移'],
    [7, '更新'],
    [8, '联系我们'],
  ])('section %i is about %s', (index, subject) => {
    expect(sections[index].heading).toContain(subject)
  })

  it('gives the e-mail several times in section 5, once bold on its own line, and again in section 9', () => {
    const five = sections[4]
    expect(count(texts(five).join('\n'), custom.contactEmail)).toBeGreaterThanOrEqual(3)
    const bold = five.paragraphs.filter(isBoldParagraph)
    // Comparing with a one-element list checks two things: there is a single bold paragraph, and
    // it holds the address and nothing else.
    expect(bold.map(paragraphText)).toEqual([custom.contactEmail])
    expect(texts(sections[8]).join('\n')).toContain(custom.contactEmail)
    // Only the e-mail line is bold anywhere in the policy.
    expect(sections.flatMap((s) => s.paragraphs).filter(isBoldParagraph)).toHaveLength(1)
  })

  it('closes section 9 with the operator, names both kits, and carries none of the default settings', () => {
    const nine = texts(sections[8])
    expect(nine[nine.length - 1]).toBe(custom.operatorName)
    const body = policy.opening + allText(sections)
    expect(body).toContain(custom.analyticsKit)
    expect(body).toContain(custom.pushKit)
    // The check on the whole body would pass wherever the kit is named; this one requires it in
    // section one or section three.
    expect(allText([sections[0], sections[2]])).toContain(custom.analyticsKit)
    // No value in `custom` equals a default, so a default found here means text that bypasses the
    // settings. The opening does contain the app's name, but the default operator name is longer
    // and is matched whole.
    for (const def of [settings.operatorName, settings.contactEmail, settings.analyticsKit, settings.pushKit]) {
      expect(body).not.toContain(def)
    }
  })

  it('describes what the app really handles', () => {
    const body = allText(sections)
    for (const topic of [
      '手机号码',
      '密码',
      'QQ',
      'openid',
      '昵称',
      '性别',
      '生日',
      '身高',
      '体重',
      '职业',
      '收入',
      '省份',
      '个性签名',
      '头像',
      '相册',
      '邀约',
      '大致距离',
      '精确位置',
      '真实姓名',
      '身份证件号码',
      '人脸',
      '支付宝',
      '微信支付',
      '意见反馈',
      '举报',
      '设备标识符',
      '本地存储',
    ]) {
      // The second argument labels the failure with the missing topic, which the long body text
      // would otherwise bury.
      expect(body, topic).toContain(topic)
    }
    // Closing punctuation is not required here, unlike in the agreement, because the e-mail and
    // operator lines stand bare.
    for (const p of sections.flatMap(texts)) expect(p).not.toMatch(/lorem|\.\.\.|…|TODO|XXX/i)
  })
})

describe('agreement screens', () => {
  // Deleting the override is not enough: modules already evaluated with it would stay cached, so a
  // later dynamic import would still see the custom values.
  afterEach(() => {
    vi.unstubAllGlobals()
    delete window.__TIVALA_SETTINGS__
    vi.resetModules()
  })

  it('user agreement renders the title, 14 bold headings and 95 paragraphs', () => {
    const wrapper = mount(UserAgreement)
    expect(wrapper.find('h1.title').text()).toBe('用户协议')
    const headings = wrapper.findAll('h2.heading').map((h) => h.text())
    expect(headings).toEqual(userAgreement.sections.map((s) => s.heading))
    expect(headings[0]).toBe('特别提示')
    expect(headings[13]).toBe('十三、其他')
    const paragraphs = wrapper.findAll('p.paragraph')
    expect(paragraphs).toHaveLength(95)
    expect(paragraphs[0].text()).toBe(paragraphText(userAgreement.sections[0].paragraphs[0]))
    // Each section's paragraphs sit under its own heading.
    const secs = wrapper.findAll('section')
    // The total of 95 would also hold with paragraphs under the wrong heading; the counts per
    // section rule that out.
    expect(secs.map((s) => s.findAll('p.paragraph').length)).toEqual(userAgreement.sections.map((s) => s.paragraphs.length))
  })

  it('privacy policy renders what the deployment settings say', async () => {
    // The override must be in place before the import below, because the settings module merges it
    // over the defaults only while it is being evaluated.
    window.__TIVALA_SETTINGS__ = { ...custom }
    vi.resetModules()
    // A dynamic import after the reset yields a fresh screen with fresh settings. The
    // PrivacyPolicy imported at the top remains bound to the defaults.
    const screen = (await import('@/pages/login/agreement.vue')).default
    const wrapper = mount(screen)

    expect(wrapper.find('h1.title').text()).toBe('隐私权政策')
    expect(wrapper.find('.date').text()).toBe('2021年01月21日')
    expect(wrapper.find('.opening').text()).toContain(custom.operatorName)
    const headings = wrapper.findAll('h2.heading').map((h) => h.text())
    expect(headings.map((h) => h.split('、')[0])).toEqual(ORDINALS.slice(0, 9))

    const expected = buildPrivacyPolicy(custom)
    expect(wrapper.findAll('p.paragraph')).toHaveLength(paragraphCount(expected.sections))
    const secs = wrapper.findAll('section')
    const bold = secs[4].findAll('p.bold')
    expect(bold.map((p) => p.text())).toEqual([custom.contactEmail])
    const last = secs[8].findAll('p.paragraph').at(-1)
    expect(last?.text()).toBe(custom.operatorName)
    expect(wrapper.text()).toContain(custom.pushKit)
    // `settings` is the copy loaded at the top, so it still holds the default address the override
    // should have displaced.
    expect(wrapper.text()).not.toContain(settings.contactEmail)
  })

  it('both screens open with an empty store and no network, and ask nothing of it', () => {
    localStorage.clear()
    // Rejects with a TypeError, as fetch does when the network fails, and records whether it was
    // called at all. It is stubbed before mounting so that calls made during setup count.
    const fetchSpy = vi.fn(() => Promise.reject(new TypeError('offline')))
    vi.stubGlobal('fetch', fetchSpy)
    const agreement = mount(UserAgreement)
    const policy = mount(PrivacyPolicy)
    expect(agreement.findAll('p.paragraph')).toHaveLength(95)
    expect(policy.find('h1.title').text()).toBe('隐私权政策')
    // The statically imported screen shows the default address, so the previous test's override
    // has not reached it.
    expect(policy.find('p.bold').text()).toBe(settings.contactEmail)
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(agreement.findAll('button, input, a')).toHaveLength(0)
    expect(policy.findAll('button, input, a')).toHaveLength(0)
  })
})
