// The category listing's first page: asked for by the page table as the screen is opened (beside the loading
// of its chunk), and by the screen itself when it lists again.
import type { Query } from '@/platform'
import type { AnswerOf, RequestClient } from '@/request'

export const LISTING = { url: '/funning/', method: 'POST' } as const

export type ListingAnswer = AnswerOf<'/funning/'>

/** The category the screen's query names. */
export function categoryOf(query: Query): number {
  return Number(query.label)
}

/** The first page of a category, unfiltered. */
export function firstPage(request: RequestClient, label: number | null): Promise<ListingAnswer> {
  return request.httpTokenRequest(LISTING, { label: label ?? '', page: 1 })
}
