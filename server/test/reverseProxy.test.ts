// Behind a reverse proxy: which address the service takes for the client, and that its limits follow it.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings } from '../src/settings'
import { build, describeService, signUp } from './helpers'

const PROXY = '10.0.0.2'

/**
 * Starts an app of its own for each case, since the proxy setting is given when the app is built,
 * and adds a route that returns the address Fastify settled on. `remoteAddress` plays the direct
 * sender; without `forwardedFor` no header is sent.
 */
async function clientAddress(env: Record<string, string>, remoteAddress: string, forwardedFor?: string) {
  const t = await build('sqlite', { env, extend: (app) => app.get('/test/ip', async (request) => ({ ip: request.ip })) })
  try {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/test/ip',
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    })
    return answer.json().ip
  } finally {
    await t.close()
  }
}

describe('the client address behind proxies', () => {
  it.each([
    ['no proxy trusted: a header anyone can send is ignored', {}, PROXY, '198.51.100.9', PROXY],
    [
      'one proxy: the address it added, not what the client wrote before it',
      { TRUST_PROXY: '1' },
      PROXY,
      '6.6.6.6, 203.0.113.7',
      '203.0.113.7',
    ],
    ['one proxy, reached without a header', { TRUST_PROXY: '1' }, PROXY, undefined, PROXY],
    ['two proxies: the address the outer one added', { TRUST_PROXY: '2' }, PROXY, '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    [
      'named proxies: the first address that is not one of them',
      { TRUST_PROXY: '10.0.0.0/8' },
      PROXY,
      '6.6.6.6, 203.0.113.7, 10.0.0.9',
      '203.0.113.7',
    ],
    [
      'named proxies: a sender that is not one of them names nobody',
      { TRUST_PROXY: '10.0.0.0/8, loopback' },
      '198.51.100.2',
      '203.0.113.7',
      '198.51.100.2',
    ],
    ['a proxy on the same machine', { TRUST_PROXY: 'loopback' }, '127.0.0.1', '203.0.113.7', '203.0.113.7'],
  ])('%s', async (_case, env, remote, forwardedFor, expected) => {
    expect(await clientAddress(env, remote, forwardedFor)).toBe(expected)
  })

  // A count of 11, a mask beyond 32 bits, a host name and empty list entries are refused when the
  // settings load, before an app exists.
  it.each(['true', 'yes', '11', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1,,'])(
    'refuses TRUST_PROXY=%j, naming the setting',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
    },
  )

  it.each([
    ['0', false],
    ['', false],
    ['1', 1],
    ['127.0.0.1, fd00::/8', ['127.0.0.1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })
})

describeService(
  'sign-in limits behind one proxy',
  (t) => {
    // Puts the forged address to the left of the real one, as a proxy does when it appends to a
    // header the client already sent.
    const attempt = (app: FastifyInstance, phone: string, client: string, forged: string) =>
      app.inject({
        method: 'POST',
        url: '/tivala/Login/userLogin',
        remoteAddress: PROXY,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `${forged}, ${client}` },
        payload: new URLSearchParams({ type: '3', param: JSON.stringify({ phone, pwd: 'wrong123', state: 'login' }) }).toString(),
      })

    it('counts failures against the client the proxy names, whatever the client forges, and leaves other clients alone', async () => {
      const { app } = t()
      const me = await signUp(app)
      // Five wrong passwords, each with a different forged address. Taking the leftmost address
      // would make every try look like a new client, and the sixth would not reach 429.
      for (let i = 0; i < 5; i++) expect((await attempt(app, me.phone, '203.0.113.7', `6.6.6.${i}`)).statusCode).toBe(401)
      expect((await attempt(app, me.phone, '203.0.113.7', '7.7.7.7')).statusCode).toBe(429)
      // Another phone behind the same proxy is a client of its own.
      expect((await attempt(app, me.phone, '203.0.113.8', '6.6.6.0')).statusCode).toBe(401)
    })
  },
  { env: { TRUST_PROXY: '1' } },
)
