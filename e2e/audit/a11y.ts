// npm run audit:a11y: Lighthouse's mobile audit of the home screen, on a throw-away service started as the
// browser tests start one, in the system's Chromium (CHROME_PATH, else the one the browser tests use). Prints
// the accessibility and best-practices scores and every audit that did not pass, with what it found.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
import { chromiumPath } from '../support/chromium'
import { startService } from '../support/service'

const CATEGORIES = ['accessibility', 'best-practices'] as const

/** One line per thing an audit found: the element, the URL or the message it names. */
function findings(audit: Result['audits'][string]): string[] {
  const details = audit.details as { items?: Record<string, unknown>[] } | undefined
  return (details?.items ?? []).map((item) => {
    const node = item.node as { snippet?: string; explanation?: string } | undefined
    const parts = [node?.snippet, node?.explanation?.replace(/\s+/g, ' '), item.issueType, item.url, item.description, item.source]
    const line = parts.filter((p): p is string => typeof p === 'string' && p !== '').join('  ')
    return line || JSON.stringify(item)
  })
}

async function main() {
  const service = await startService()
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    // Chromium refuses its sandbox to root, as in a container.
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const url = service.baseUrl + '/'
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
    if (!run) throw new Error('Lighthouse gave no result')
    const { categories, audits } = run.lhr
    console.log(`Lighthouse ${run.lhr.lighthouseVersion}, mobile, ${url}`)
    for (const name of CATEGORIES) {
      const category = categories[name]
      console.log(`\n${category.title}: ${category.score === null ? 'n/a' : category.score.toFixed(2)}`)
      const failed = category.auditRefs
        .map((ref) => audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1 && !['notApplicable', 'manual', 'informative'].includes(a.scoreDisplayMode))
      if (failed.length === 0) console.log('  every audit passed')
      for (const audit of failed) {
        console.log(`  ✗ ${audit.title} (${audit.id})`)
        for (const line of findings(audit)) console.log(`      ${line.slice(0, 240)}`)
      }
    }
  } finally {
    await chrome.kill()
    await service.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
