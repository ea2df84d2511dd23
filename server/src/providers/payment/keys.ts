// Keys come from settings as PEM text, as a path to a file holding it, or (as Alipay's console hands them
// out) as bare base64. They are read once at start and never logged.
import crypto from 'node:crypto'
import fs from 'node:fs'

function material(value: string, name: string): string {
  const text = value.trim()
  if (text.startsWith('-----BEGIN')) return text
  if (!fs.existsSync(text) && /^[A-Za-z0-9+/=\s]+$/.test(text) && text.length > 64) return text.replace(/\s+/g, '')
  try {
    return fs.readFileSync(text, 'utf8').trim()
  } catch (error) {
    throw new Error(`${name}: neither a key nor a readable key file (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`)
  }
}

const der = (base64: string) => Buffer.from(base64, 'base64')

export function privateKeyOf(value: string, name: string): crypto.KeyObject {
  const text = material(value, name)
  try {
    if (text.startsWith('-----BEGIN')) return crypto.createPrivateKey(text)
    try {
      return crypto.createPrivateKey({ key: der(text), format: 'der', type: 'pkcs8' })
    } catch {
      return crypto.createPrivateKey({ key: der(text), format: 'der', type: 'pkcs1' })
    }
  } catch {
    throw new Error(`${name}: not a private key`)
  }
}

/** A public key, or the public key of an X.509 certificate. */
export function publicKeyOf(value: string, name: string): crypto.KeyObject {
  const text = material(value, name)
  try {
    if (text.includes('BEGIN CERTIFICATE')) return new crypto.X509Certificate(text).publicKey
    if (text.startsWith('-----BEGIN')) return crypto.createPublicKey(text)
    return crypto.createPublicKey({ key: der(text), format: 'der', type: 'spki' })
  } catch {
    throw new Error(`${name}: not a public key or certificate`)
  }
}
