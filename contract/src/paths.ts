// The path map: every service path, spelled exactly as the service serves it under /tivala (letter case and
// trailing slash included), with its method, whether it carries the login token, its parameters (the form
// body; the query of the one GET), the `data` of its answer, and the HTTP statuses it refuses with.
// The service builds each route's schema from its entry; the app types $Request by it.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  PerfectInfoQuery,
  QqLoginBody,
  QqOpenidAnswer,
  QqOpenidBody,
  QqPair,
  SandboxAuthorizeBody,
  SignInAnswer,
  UserLoginBody,
} from './login'
import { CloseAccountBody, ClosingCheck, DataExportLink, SavePwdBody } from './account'
import { CreatedFun, CreateFunBody, InvitationRecord, ListingBody } from './funning'
import { NearbyUser } from './nearby'
import { MyInfoAnswer, UserinfoAnswer, UserinfoBody } from './profile'
import { AddPicturesBody, AlbumEntry, DelPictureBody, EditUserBody } from './profileEdit'
import { UploadedUrl, UploadLocalFields, UploadsFields } from './uploads'
import { InfoVerifyBody, InitVerfityAnswer, InitVerfityBody, SandboxFaceCheckBody } from './verify'
import { FeedBackBody } from './feedback'
import { CompanyVerifyBody } from './company'
import { CloseJobBody, CreatedJob, CreateJobBody, JobListingBody, JobOfferRecord } from './jobs'
import {
  BlockBody,
  BlockedUser,
  BlockListBody,
  ConversationEntry,
  ConversationsBody,
  MessageRecord,
  MessagesAnswer,
  MessagesBody,
  ReadBody,
  ReportUserBody,
  SendMessageBody,
  UnblockBody,
  UnreadAnswer,
} from './news'
import { AnswerBody, AnswerIdBody, MatchEntry, MatchIdBody, MatchListBody, RateBody, UnseenAnswers } from './matches'
import { Good, MoneyDetailAnswer, MoneyDetailBody, OrderInfo, PayBody, SandboxNotifyBody } from './wallet'

/** The statuses a refusal (code 0, or 1004 with 401) may come with. */
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 503

export interface PathEntry {
  method: 'POST' | 'GET'
  /** Carries the login token (header TOKEN): answers 1004 without a live login, before the parameters are read. */
  token: boolean
  /** The parameters: the form body of a POST, the query of a GET. None: the path takes none. */
  params?: TSchema
  /** A multipart upload: the service checks `params` against the form's fields itself. */
  multipart?: true
  /** `data` of a successful answer (refusals answer data null). */
  data: TSchema
  refusals: readonly RefusalStatus[]
}

const Nothing = Type.Null()

export const paths = {
  // Sign-in and registration
  '/Login/userLogin': { method: 'POST', token: false, params: UserLoginBody, data: SignInAnswer, refusals: [400, 401, 409, 429, 503] },
  '/Login/qq_login': { method: 'POST', token: false, params: QqLoginBody, data: SignInAnswer, refusals: [400, 401, 409, 429, 503] },
  '/Login/qq_openid': { method: 'POST', token: false, params: QqOpenidBody, data: QqOpenidAnswer, refusals: [400, 401, 429, 503] },
  '/Login/perfectInfo': { method: 'GET', token: true, params: PerfectInfoQuery, data: Nothing, refusals: [400, 401, 403, 409] },
  // Only while QQ sign-in runs on the sandbox.
  '/sandbox/qq/authorize': { method: 'POST', token: false, params: SandboxAuthorizeBody, data: QqPair, refusals: [400, 429] },

  // Account
  '/users/savePwd': { method: 'POST', token: true, params: SavePwdBody, data: Nothing, refusals: [400, 401, 404, 409, 429] },
  '/users/loginOut': { method: 'POST', token: true, data: Nothing, refusals: [401] },
  '/users/closeCheck': { method: 'POST', token: true, data: ClosingCheck, refusals: [401, 404] },
  '/users/closeAccount': {
    method: 'POST',
    token: true,
    params: CloseAccountBody,
    data: Nothing,
    refusals: [400, 401, 403, 404, 409, 429, 503],
  },
  '/users/exportData': { method: 'POST', token: true, data: DataExportLink, refusals: [401, 429] },

  // Marketplace
  '/funning/': { method: 'POST', token: true, params: ListingBody, data: Type.Array(InvitationRecord), refusals: [400, 401] },
  '/Funning/createFun': { method: 'POST', token: true, params: CreateFunBody, data: CreatedFun, refusals: [400, 401] },

  // Square
  '/Nearby': { method: 'POST', token: true, data: Type.Array(NearbyUser), refusals: [401] },

  // Profiles
  '/users/userinfo': { method: 'POST', token: true, params: UserinfoBody, data: UserinfoAnswer, refusals: [400, 401, 404] },
  '/users/myInfo': { method: 'POST', token: true, data: MyInfoAnswer, refusals: [401, 404] },
  '/users/editUser': { method: 'POST', token: true, params: EditUserBody, data: Nothing, refusals: [400, 401, 403, 404] },
  '/users/userPictures': { method: 'POST', token: true, data: Type.Array(AlbumEntry), refusals: [401] },
  '/users/addPictures': { method: 'POST', token: true, params: AddPicturesBody, data: AlbumEntry, refusals: [400, 401, 403, 409] },
  '/users/delPicture': { method: 'POST', token: true, params: DelPictureBody, data: Nothing, refusals: [400, 401, 404] },

  // Recruitment
  '/Funning': { method: 'POST', token: true, params: JobListingBody, data: Type.Array(JobOfferRecord), refusals: [400, 401] },
  '/Funning/createJob': { method: 'POST', token: true, params: CreateJobBody, data: CreatedJob, refusals: [400, 401] },
  '/Funning/closeJob': { method: 'POST', token: true, params: CloseJobBody, data: Nothing, refusals: [400, 401, 403, 404] },

  // Messages
  '/news/conversations': {
    method: 'POST',
    token: true,
    params: ConversationsBody,
    data: Type.Array(ConversationEntry),
    refusals: [400, 401],
  },
  '/news/messages': { method: 'POST', token: true, params: MessagesBody, data: MessagesAnswer, refusals: [400, 401, 404] },
  '/news/send': { method: 'POST', token: true, params: SendMessageBody, data: MessageRecord, refusals: [400, 401, 403, 404, 409, 429] },
  '/news/read': { method: 'POST', token: true, params: ReadBody, data: UnreadAnswer, refusals: [400, 401] },
  '/news/unread': { method: 'POST', token: true, data: UnreadAnswer, refusals: [401] },
  '/users/blockUser': { method: 'POST', token: true, params: BlockBody, data: Nothing, refusals: [400, 401, 404] },
  '/users/unblockUser': { method: 'POST', token: true, params: UnblockBody, data: Nothing, refusals: [400, 401] },
  '/users/blockList': { method: 'POST', token: true, params: BlockListBody, data: Type.Array(BlockedUser), refusals: [400, 401] },
  '/users/reportUser': { method: 'POST', token: true, params: ReportUserBody, data: Nothing, refusals: [400, 401, 404, 429] },

  // Meeting up
  '/match/answer': { method: 'POST', token: true, params: AnswerBody, data: MatchEntry, refusals: [400, 401, 403, 404, 409] },
  '/match/list': { method: 'POST', token: true, params: MatchListBody, data: Type.Array(MatchEntry), refusals: [400, 401] },
  '/match/unseen': { method: 'POST', token: true, data: UnseenAnswers, refusals: [401] },
  '/match/seen': { method: 'POST', token: true, data: UnseenAnswers, refusals: [401] },
  '/match/accept': { method: 'POST', token: true, params: AnswerIdBody, data: MatchEntry, refusals: [400, 401, 403, 404, 409] },
  '/match/decline': { method: 'POST', token: true, params: AnswerIdBody, data: MatchEntry, refusals: [400, 401, 404, 409] },
  '/match/withdraw': { method: 'POST', token: true, params: AnswerIdBody, data: MatchEntry, refusals: [400, 401, 404, 409] },
  '/match/done': { method: 'POST', token: true, params: MatchIdBody, data: MatchEntry, refusals: [400, 401, 404, 409] },
  '/match/cancel': { method: 'POST', token: true, params: MatchIdBody, data: MatchEntry, refusals: [400, 401, 404, 409] },
  '/match/rate': { method: 'POST', token: true, params: RateBody, data: MatchEntry, refusals: [400, 401, 404, 409] },

  // Wallet
  '/Account/moneyDetail': { method: 'POST', token: true, params: MoneyDetailBody, data: MoneyDetailAnswer, refusals: [400, 401] },
  '/Account/goods': { method: 'POST', token: true, data: Type.Array(Good), refusals: [401] },
  '/pay': { method: 'POST', token: true, params: PayBody, data: OrderInfo, refusals: [400, 401, 404, 429, 503] },
  // Only while payments run on the sandbox: the sandbox's stand-in for a provider's notification.
  '/pay/notify/sandbox': { method: 'POST', token: false, params: SandboxNotifyBody, data: Nothing, refusals: [400, 409] },

  // Real-name verification
  '/verify/initVerfity': {
    method: 'POST',
    token: true,
    params: InitVerfityBody,
    data: InitVerfityAnswer,
    refusals: [400, 401, 404, 409, 429, 503],
  },
  '/verify/infoVerify': { method: 'POST', token: true, params: InfoVerifyBody, data: Nothing, refusals: [400, 401, 404, 409, 429, 503] },
  // Only while face verification runs on the sandbox: the sandbox's stand-in for the phone's face check.
  '/sandbox/face/check': { method: 'POST', token: false, params: SandboxFaceCheckBody, data: Nothing, refusals: [400, 409, 429] },

  // Company verification (the licence is uploaded first, through /tivala/uploadLocal)
  '/users/companyVerify': { method: 'POST', token: true, params: CompanyVerifyBody, data: Nothing, refusals: [400, 401, 409, 429] },

  // Support
  '/users/feedBack': { method: 'POST', token: true, params: FeedBackBody, data: Nothing, refusals: [400, 401, 429] },

  // Pictures (multipart, through the platform's uploader; the token travels in the header `token`)
  '/tivala/uploads': {
    method: 'POST',
    token: true,
    multipart: true,
    params: UploadsFields,
    data: UploadedUrl,
    refusals: [400, 401, 413, 415, 422, 503],
  },
  '/tivala/uploadLocal': {
    method: 'POST',
    token: true,
    multipart: true,
    params: UploadLocalFields,
    data: UploadedUrl,
    refusals: [400, 401, 413, 415, 422, 503],
  },
} as const satisfies Record<string, PathEntry>

export type Paths = typeof paths
export type PathName = keyof Paths

/** The parameters of a path as the service reads them; undefined for a path that takes none. */
export type ParamsOf<P extends PathName> = Paths[P] extends { params: infer S extends TSchema } ? Static<S> : undefined
/** `data` of a successful answer of a path. */
export type DataOf<P extends PathName> = Static<Paths[P]['data']>

export function isPathName(path: string): path is PathName {
  return Object.prototype.hasOwnProperty.call(paths, path)
}
