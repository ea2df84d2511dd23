// Type checks of the request client over the path map: `npm run typecheck` fails when a line marked @ts-expect-error
// compiles, that is, when the contract stops holding a call to its path, parameters or answer.
import type { RequestClient } from '@/request'
import { jsonText } from '@/request'

export async function typedCalls(client: RequestClient) {
  // A path of the map, with its parameters; a number field may go as text and a text field as a number.
  const listing = await client.httpTokenRequest({ url: '/funning/', method: 'POST' }, { label: '4', page: 1, sex: 2, age: '' })
  const first: string | undefined = listing.data?.[0]?.username
  // @ts-expect-error a refusal carries data null, so data must be checked first
  void listing.data[0]
  // @ts-expect-error no such field on an invitation
  void listing.data?.[0]?.nickname

  // @ts-expect-error not a path of the map
  await client.httpTokenRequest({ url: '/funning', method: 'POST' }, { label: 1, page: 1 })
  // @ts-expect-error a POST path is not called with get
  await client.httpTokenRequest({ url: '/Nearby', method: 'get' })
  // @ts-expect-error the category is required
  await client.httpTokenRequest({ url: '/funning/', method: 'POST' }, { page: 1 })
  // @ts-expect-error a field the path does not take
  await client.httpTokenRequest({ url: '/users/userinfo', method: 'POST' }, { userid: 1, user_id: 1 })
  // @ts-expect-error parameters for a path that takes none
  await client.httpTokenRequest({ url: '/Nearby', method: 'POST' }, { page: 1 })

  // A record field goes as its JSON text, checked against the record's schema.
  await client.httpRequest(
    { url: '/Login/userLogin', method: 'POST' },
    { type: 3, param: jsonText({ phone: '13800000000', pwd: 'abc123', state: 'login' }) },
  )
  await client.httpRequest(
    { url: '/Login/userLogin', method: 'POST' },
    // @ts-expect-error a sign-in state the service does not know
    { type: 3, param: jsonText({ phone: '13800000000', pwd: 'abc123', state: 'signup' }) },
  )
  // @ts-expect-error the record as plain text escapes the check, so it is not taken
  await client.httpRequest({ url: '/Login/userLogin', method: 'POST' }, { type: 3, param: '{}' })

  const me = await client.httpTokenRequest({ url: '/users/myInfo', method: 'POST' })
  const height: number | null | undefined = me.data?.userInfo.height
  // @ts-expect-error the height may be null
  const cm: number | undefined = me.data?.userInfo.height
  return { first, height, cm }
}
