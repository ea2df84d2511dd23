// The my tab's function list and where each of its rows leads.
import { ROUTE } from '@/routes'

export interface MyListEntry {
  name: string
  /** Target screen, relative to pages/my/. */
  url?: string
}

export function defaultMyList(): MyListEntry[] {
  return [{ name: '个人认证', url: 'realName' }, { name: '企业认证' }, { name: '客服中心', url: 'service' }]
}

/** Decided by position first: 1 is company verification, 0 carries the verification state along. */
export function functionTarget(entry: MyListEntry, position: number, personVerify: number | string | null | undefined): string {
  if (position === 1) return ROUTE.companyVerification
  if (position === 0) return `${entry.url}?verify=${personVerify ?? ''}`
  return entry.url ?? ''
}
