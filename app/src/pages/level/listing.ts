// The category listing's first page: asked for by the page table as the screen is opened (beside the loading
// of its chunk), and by the screen itself when it lists again.
import type { AnswerOf } from '@/request'
import { invitations } from '@/api/funning'
import type { QueryOf } from '@/routes'

export type ListingAnswer = AnswerOf<'/funning/'>

/** The category the screen's query names. */
export function categoryOf(query: QueryOf<'pages/level/index'>): number {
  return Number(query.label)
}

/** The first page of a category, unfiltered. */
export function firstPage(label: number | null): Promise<ListingAnswer> {
  return invitations({ label: label ?? '', page: 1 })
}
