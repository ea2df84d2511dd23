// The signed-in user's record (with videos and album) as one reactive state, shared by the screens that show
// it: asked for once, asked for anew where a screen wants the service's latest, and updated after an edit.
// There is one per request client installed at start (so each test's app has its own); it belongs to the
// login it was asked with, and a new login starts it empty.
import { reactive, readonly, type DeepReadonly } from 'vue'
import type { DataOf, UserRecord } from '@tivala/contract'
import { isOk } from '@tivala/contract/values'
import { getStorageSync } from '@/platform'
import { myInfo } from '@/api/profile'
import { useRequest, type RequestClient } from '@/request'
import { NO_ANSWER } from './failure'

export type MyInfo = DataOf<'/users/myInfo'>

interface ProfileState {
  /** The last answer's data; null until one has come. */
  info: MyInfo | null
  loading: boolean
  /** Why the last request brought no record; empty once one came. */
  failed: string
}

export interface Profile {
  readonly state: DeepReadonly<ProfileState>
  /** Asks the service for the record; the one shown stays until a new one comes. Whether one came. */
  load(): Promise<boolean>
  /** Asks for the record unless this login's has come (or is on its way). */
  ensure(): Promise<boolean>
  /** Takes an edit the service has accepted into the record. */
  patch(fields: Partial<UserRecord>): void
  /** Takes the album as the service last gave it (newest first) into the record's pictures. */
  patchAlbum(pictures: readonly string[]): void
}

const currentLogin = () => String(getStorageSync('token') ?? '')

export function createProfile(): Profile {
  const state = reactive<ProfileState>({ info: null, loading: false, failed: '' })
  let login: string | null = null
  let asked = 0
  let pending: Promise<boolean> | null = null

  function forgetOtherLogin() {
    if (login === currentLogin()) return
    login = currentLogin()
    // An answer still awaited was asked with the other login (or never comes, once that login expired).
    asked += 1
    pending = null
    state.info = null
    state.loading = false
    state.failed = ''
  }

  function load(): Promise<boolean> {
    forgetOtherLogin()
    const mine = ++asked
    state.loading = true
    const answer = myInfo().then(
      (res) => {
        if (mine !== asked) return isOk(res)
        state.loading = false
        if (isOk(res) && res.data.userInfo) {
          state.info = res.data
          state.failed = ''
          return true
        }
        state.failed = res.msg || NO_ANSWER
        return false
      },
      () => {
        if (mine === asked) {
          state.loading = false
          state.failed = NO_ANSWER
        }
        return false
      },
    )
    pending = answer
    void answer.finally(() => {
      if (pending === answer) pending = null
    })
    return answer
  }

  return {
    state: readonly(state),
    load,
    ensure() {
      forgetOtherLogin()
      if (pending) return pending
      return state.info ? Promise.resolve(true) : load()
    },
    patch(fields) {
      if (state.info) state.info = { ...state.info, userInfo: { ...state.info.userInfo, ...fields } }
    },
    patchAlbum(pictures) {
      if (state.info) state.info = { ...state.info, userPicture: { pictureCount: pictures.length, pictures: [...pictures] } }
    },
  }
}

const profiles = new WeakMap<RequestClient, Profile>()

/** The signed-in user's record. */
export function useProfile(): Profile {
  const client = useRequest()
  let profile = profiles.get(client)
  if (!profile) profiles.set(client, (profile = createProfile()))
  return profile
}
