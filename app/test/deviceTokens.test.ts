// The owner's phone tells the service it is theirs: the token a sign-in of a number gave this phone goes with
// the number's later sign-ins, whatever the store held, and only with that number's.
import { describe, expect, it } from 'vitest'
import { memoryPlatform } from './support/platform'
import { userLogin } from '@/api/login'
import { jsonText } from '@/request'
import { clearStorageSync } from '@/platform'

const signIn = (phone: string) => userLogin({ type: 3, param: jsonText({ phone, pwd: 'secret123', state: 'login', device: 'd1' }) })
const sentToken = (p: ReturnType<typeof memoryPlatform>, i: number) =>
  (JSON.parse(String(p.callsTo('/Login/userLogin')[i]!.data!.param)) as { device_token?: string }).device_token

describe('a sign-in from a phone the account knows', () => {
  it('sends the token its first sign-in brought, for that number only, and after the store is cleared', async () => {
    const p = memoryPlatform()
    p.on('/Login/userLogin', { code: 200, msg: '登录成功', data: { token: 't1', user_id: 1, is_finish: 1, device_token: 'device-a' } })
    await signIn('13800138000')
    p.on('/Login/userLogin', { code: 200, msg: '登录成功', data: { token: 't2', user_id: 1, is_finish: 1 } })
    await signIn('13800138000')
    await signIn('13900139000')
    // A log-out clears the store; the phone still is the owner's.
    clearStorageSync()
    await signIn('13800138000')
    expect([0, 1, 2, 3].map((i) => sentToken(p, i))).toEqual([undefined, 'device-a', undefined, 'device-a'])
  })

  it('keeps a number’s token through a refusal, and the newest one it is given', async () => {
    const p = memoryPlatform({ deviceSecrets: { signInDevices: JSON.stringify([['13800138000', 'old']]) } })
    p.on('/Login/userLogin', { code: 0, msg: '账号或密码错误', data: null })
    await signIn('13800138000')
    p.on('/Login/userLogin', { code: 200, msg: '登录成功', data: { token: 't', user_id: 1, is_finish: 1, device_token: 'new' } })
    await signIn('13800138000')
    await signIn('13800138000')
    expect([0, 1, 2].map((i) => sentToken(p, i))).toEqual(['old', 'old', 'new'])
    expect(JSON.parse(p.deviceSecrets().signInDevices!)).toEqual([['13800138000', 'new']])
  })
})
