// The tokens this phone was given by the service for the accounts signed in on it: sent with a later sign-in
// of the same number, they tell the service it is the owner's phone, which strangers failing on the same
// network never lock out. Kept by the platform apart from the store, which a log-out clears.
import { getDeviceSecret, setDeviceSecret } from '@/platform'

const NAME = 'signInDevices'
/** Accounts remembered on one phone, the latest first. */
const KEPT = 5

async function kept(): Promise<Array<[phone: string, token: string]>> {
  try {
    const parsed: unknown = JSON.parse((await getDeviceSecret(NAME)) || '[]')
    return Array.isArray(parsed) ? parsed.filter((e): e is [string, string] => Array.isArray(e) && e.length === 2) : []
  } catch {
    return []
  }
}

/** This phone's token for the number, or ''. */
export async function deviceTokenOf(phone: string): Promise<string> {
  return (await kept()).find(([p]) => p === phone)?.[1] ?? ''
}

export async function keepDeviceToken(phone: string, token: string): Promise<void> {
  const others = (await kept()).filter(([p]) => p !== phone)
  await setDeviceSecret(NAME, JSON.stringify([[phone, token], ...others].slice(0, KEPT)))
}
