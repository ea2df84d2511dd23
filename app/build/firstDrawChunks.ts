// A screen opened cold at its address waits for every chunk its first draw needs, and each one costs the page's
// main thread a request and a response of its own (some 2.5 ms apiece on a slow phone) before the screen can be
// made. Here what a screen imports statically, and the first script does not already hold, goes into two
// chunks (their styles into two style sheets): the screen with what only it uses, and the pieces it shares with
// other screens (Vant's basics, shared components), which those then load as one chunk too.
import path from 'node:path'

/** What the build's chunk grouping hands a name function: the graph as it stands. */
interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[]; dynamicImporters: readonly string[] } | null
}

/** Vant's index, through which the components resolver imports every component. */
const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * The modules reachable from `from` by static imports, `from` among them. `throughIndex`: whether Vant's index
 * leads to every component it names; else only to those whose styles were imported beside it (the resolver
 * imports a component's styles with it), as the build keeps only the components used.
 */
function staticClosure(graph: Graph, from: string, throughIndex: boolean): Set<string> {
  const seen = new Set<string>()
  const indexes = new Set<string>()
  const stack = [from]
  const walk = () => {
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      if (!throughIndex && VANT_INDEX.test(id)) {
        indexes.add(id)
        continue
      }
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) stack.push(next)
    }
  }
  walk()
  for (let grown = true; grown;) {
    const before = seen.size
    for (const index of indexes)
      for (const next of graph.getModuleInfo(index)?.importedIds ?? [])
        if (!seen.has(next) && seen.has(next.replace(/index\.mjs$/, 'index.css'))) stack.push(next)
    walk()
    grown = seen.size > before
  }
  return seen
}

/**
 * Chunk groups for the screen at `screen` (a file under `root`): `name` for the screen and what only it imports,
 * `name`-shared for the rest of what it imports statically, less what the first script (`entry`) brings already,
 * which stays where it is.
 */
export function firstDrawChunks(root: string, name: string, screen: string, entry = 'src/main.ts') {
  const screenId = path.resolve(root, screen)
  const entryId = path.resolve(root, entry)
  let chunkOf: Map<string, string> | undefined
  return {
    debugName: `${name} and ${name}-shared`,
    name: (id: string, graph: Graph): string | null => {
      if (!chunkOf) {
        const first = staticClosure(graph, entryId, true)
        const members = [...staticClosure(graph, screenId, false)].filter((m) => !first.has(m))
        // The screen's own: the screen's parts, and what nothing else imports.
        const own = new Set(members.filter((m) => m.startsWith(screenId)))
        for (let grown = true; grown;) {
          grown = false
          for (const m of members) {
            const info = graph.getModuleInfo(m)
            if (own.has(m) || !info || info.dynamicImporters.length || !info.importers.length) continue
            if (!info.importers.every((i) => own.has(i))) continue
            own.add(m)
            grown = true
          }
        }
        chunkOf = new Map(members.map((m) => [m, own.has(m) ? name : `${name}-shared`]))
      }
      return chunkOf.get(id) ?? null
    },
    // Only what the closure names: the entry's own dependencies stay in the entry.
    includeDependenciesRecursively: false,
  }
}
