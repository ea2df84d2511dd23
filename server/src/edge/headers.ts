// The security headers of every answer, from every layer: computed once at start, sent as they stand.
import type { Settings } from '../settings'

/** The object store's public origin, when pictures are fetched from it over plain http (a store in the same network). */
function pictureOrigin(settings: Settings): string[] {
  const publicUrl = settings.storage.kind === 's3' ? settings.storage.s3.publicUrl : null
  return publicUrl?.startsWith('http:') ? [new URL(publicUrl).origin] : []
}

/** The content security policy of the app's pages, one directive per entry. */
export function cspDirectives(settings: Settings): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // The app's one font (Vant's icons) is a file of its build.
    'font-src': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Avatars may live elsewhere (QQ's picture hosts, a storage service), the object store's public address too.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...pictureOrigin(settings)],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vant and the shell set inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    // The API, and the job search's suggestion host when the operator names one elsewhere.
    'connect-src': ["'self'", ...(settings.suggestOrigin ? [settings.suggestOrigin] : [])],
  }
}

export function contentSecurityPolicy(settings: Settings): string {
  return Object.entries(cspDirectives(settings))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';')
}

export type HeaderSet = Readonly<Record<string, string>>

export function securityHeaders(settings: Settings): HeaderSet {
  return Object.freeze({
    'content-security-policy': contentSecurityPolicy(settings),
    'cross-origin-opener-policy': 'same-origin',
    // Pictures are shown by the app when it is served from another origin (a packaged phone app).
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  })
}
