// The README's settings tables and the deployment guide's list, written from the schema between their markers
// (<!-- settings:NAME:start --> ... <!-- settings:NAME:end -->). npm run docs:settings rewrites them; a test fails
// while they differ from the schema.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { rootDir } from './paths'
import { acceptedValues, GROUPS, settingEntries, type SettingDoc } from './settingsSchema'
import type { TSchema } from '@sinclair/typebox'

/**
 * Each name travels with its schema, and that pair is all the tables need: table and deployList
 * turn pairs into Markdown rows, renderDocument sets the result between the markers, and the block
 * at the end does this for both documents. No value is taken from the environment, so what a
 * machine has set does not show in the docs.
 */
type Entry = (typeof settingEntries)[number]

const code = (value: string) => `\`${value}\``
/**
 * A bare | in a value would end the table cell early and shift the columns after it.
 */
const cell = (value: string) => value.replace(/\|/g, '\\|')

function defaultOf(schema: TSchema & SettingDoc): string {
  if (schema.defaultText) return schema.defaultText
  // A derived default lands here too when it has no defaultText, so a setting with `derive` needs
  // that text or the docs call its default "none".
  if (schema.default === undefined) return 'none'
  if (typeof schema.default === 'boolean') return code(schema.default ? '1' : '0')
  return code(String(schema.default as string | number))
}

// Which choices need a setting, from the choices' own lists.
function neededWith(name: string): string[] {
  // PUBLIC_URL, for example, is listed by two choices and gives `ALIPAY_PROVIDER=alipay` and
  // `WXPAY_PROVIDER=wechat`.
  return settingEntries.flatMap(([choice, schema]) =>
    Object.entries(schema.requires ?? {})
      .filter(([, names]) => names.includes(name))
      .map(([value]) => code(`${choice}=${value}`)),
  )
}

function meaning([name, schema]: Entry): string {
  // Only one side of a pair declares pairedWith. S3_ACCESS_KEY_ID names its partner directly;
  // S3_SECRET_ACCESS_KEY finds it by searching for the entry that names it.
  const partner = schema.pairedWith ?? settingEntries.find(([, s]) => s.pairedWith === name)?.[0]
  const notes = [
    ...(neededWith(name).length ? [`needed with ${neededWith(name).join(' or ')}`] : []),
    ...(partner ? [`set together with ${code(partner)}`] : []),
    ...(schema.atMost ? [`at most ${code(schema.atMost)}`] : []),
    ...(schema.secret ? ['a secret: never printed or logged'] : []),
  ]
  return notes.length ? `${schema.description} (${notes.join('; ')})` : schema.description
}

function table(entries: Entry[]): string {
  const rows = entries.map(
    (entry) => `| ${code(entry[0])} | ${cell(defaultOf(entry[1]))} | ${cell(acceptedValues(entry[1], code))} | ${cell(meaning(entry))} |`,
  )
  return ['| Variable | Default | Accepts | Meaning |', '|---|---|---|---|', ...rows].join('\n')
}

function deployList(): string {
  return (Object.keys(GROUPS) as (keyof typeof GROUPS)[])
    .map((group) => {
      const entries = settingEntries.filter(([, s]) => s.group === group)
      const rows = entries.map(
        ([name, s]) => `| ${code(name)} | ${cell(acceptedValues(s, code))} | ${cell(defaultOf(s))} | ${s.secret ? 'yes' : ''} |`,
      )
      return [`**${GROUPS[group]}**`, '', '| Variable | Accepts | Default | Secret |', '|---|---|---|---|', ...rows].join('\n')
    })
    .join('\n\n')
}

/** Each document with the blocks the schema writes, by marker name. */
export const SETTINGS_DOCS: { file: string; blocks: Record<string, () => string> }[] = [
  {
    file: 'README.md',
    blocks: {
      // Everything outside `app` goes here, so a setting in a new group reaches the README without
      // a change to this list.
      service: () => table(settingEntries.filter(([, s]) => s.group !== 'app')),
      app: () => table(settingEntries.filter(([, s]) => s.group === 'app')),
    },
  },
  { file: 'docs/deploy.md', blocks: { deploy: deployList } },
]

/** The document's text with every block rewritten; throws when a marker is missing. */
export function renderDocument(text: string, blocks: Record<string, () => string>): string {
  let rendered = text
  for (const [name, block] of Object.entries(blocks)) {
    const start = `<!-- settings:${name}:start -->`
    const end = `<!-- settings:${name}:end -->`
    const from = rendered.indexOf(start)
    const to = rendered.indexOf(end)
    // indexOf gives -1 for a missing marker: a missing end is then below `from`, and so is an end
    // that stands before its start.
    if (from < 0 || to < from) throw new Error(`the markers of the settings block "${name}" are missing`)
    // Both markers stay in the text, so the next run finds them again and an unchanged schema
    // gives the same document.
    rendered = `${rendered.slice(0, from + start.length)}\n${block()}\n${rendered.slice(to)}`
  }
  return rendered
}

// Only a direct run writes files; importing this module, as a test does, leaves the documents
// alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const { file, blocks } of SETTINGS_DOCS) {
    const place = path.join(rootDir, file)
    const text = readFileSync(place, 'utf8')
    const rendered = renderDocument(text, blocks)
    if (rendered !== text) writeFileSync(place, rendered)
    console.log(`${file}: ${rendered === text ? 'up to date' : 'rewritten'}`)
  }
}
