// Row types of the database. What the API answers is mapped from these, one function per record.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely'

/** ISO 8601 text in UTC, which sorts the same way on both databases. */
type Timestamp = string

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  username: ColumnType<string, string | undefined, string>
  avatar: ColumnType<string, string | undefined, string>
  /** 0 until the user has chosen; then 1 man, 2 woman. */
  sex: ColumnType<number, number | undefined, number>
  /** YYYY-MM-DD */
  birthday: string | null
  height: number | null
  weight: ColumnType<string, string | undefined, string>
  job: ColumnType<string, string | undefined, string>
  income: ColumnType<string, string | undefined, string>
  location: ColumnType<string, string | undefined, string>
  city: ColumnType<string, string | undefined, string>
  signature: ColumnType<string, string | undefined, string>
  person_verify: ColumnType<number, number | undefined, number>
  /** Never leaves the service: only distances do. */
  latitude: number | null
  longitude: number | null
  /** The square's grid cell of the position, computed by the database from it. */
  geo_cell: ColumnType<number | null, never, never>
  created_at: Timestamp
  /** When the owner (or an operator) closed the account: the row is then its id alone, kept for what points at it. */
  deleted_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  device: ColumnType<string, string | undefined, string>
  created_at: Timestamp
  revoked_at: Timestamp | null
}

export interface QqAccountsTable {
  openid: string
  user_id: number
  created_at: Timestamp
}

export interface SignInFailuresTable {
  /** "pair:<number>|<ip>", "phone:<number>", "address:<ip>" or "password:<user id>" */
  key: string
  failures: number
  window_start: Timestamp
}

export interface SignInSlotsTable {
  /** "phone:<number>" or "address:<ip>": what a busy sign-in is paced by. */
  key: string
  /** Milliseconds since 1970 at which the last slot handed out ends (bigint: a text on PostgreSQL). */
  next_at: ColumnType<number | string, number, number>
}

export interface InvitationsTable {
  id: Generated<number>
  user_id: number
  /** Category 1 to 6. */
  label: number
  date: string
  /** Wanted sex: 0 any, 1 man, 2 woman. */
  sex: number
  cost: string
  /** Reward in whole yuan; null when none was given. */
  price: number | null
  content: string
  created_at: Timestamp
  /** The poster's sex and first year of their decade of birth, kept true by the database (for the filter). */
  poster_sex: ColumnType<number, never, never>
  poster_decade: ColumnType<number | null, never, never>
  /** When it was matched: it takes no more answers. */
  closed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

export interface PicturesTable {
  id: Generated<number>
  user_id: number
  url: string
  created_at: Timestamp
}

export interface VideosTable {
  id: Generated<number>
  user_id: number
  url: string
  created_at: Timestamp
}

export type ReportState = 'open' | 'settled'

export interface ReportsTable {
  id: Generated<number>
  reporter_id: number
  reported_id: number
  reason: ColumnType<string, string | undefined, string>
  content: ColumnType<string, string | undefined, string>
  /** The reporter's own upload shown as evidence, with its stored address; null and "" when none. */
  upload_id: number | null
  image_url: ColumnType<string, string | undefined, string>
  state: ColumnType<ReportState, ReportState | undefined, ReportState>
  created_at: Timestamp
  settled_at: Timestamp | null
  settle_note: ColumnType<string, string | undefined, string>
  /** The conversation a report from a chat was made in; null for one made elsewhere. */
  conversation_id: ColumnType<number | null, number | null | undefined, number | null>
  /** The job offer the report was made from, if any. */
  job_offer_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface ReportLimitsTable {
  user_id: number
  filed: number
  window_start: Timestamp
}

export type FaceStatus = 'pending' | 'passed' | 'failed'

export interface FaceVerificationsTable {
  id: Generated<number>
  user_id: number
  /** The provider that opened it ("sandbox" or "aliyun"); its ids mean nothing to another. */
  provider: string
  certify_id: string
  order_no: string
  status: ColumnType<FaceStatus, FaceStatus | undefined, FaceStatus>
  created_at: Timestamp
  expires_at: Timestamp
  checked_at: Timestamp | null
}

export interface FaceVerifyDaysTable {
  user_id: number
  /** YYYY-MM-DD in the service's time zone (TIME_ZONE) */
  day: string
  opened: number
}

/** The sandbox provider's own record of the test checks; no real provider reads it. */
export interface FaceSandboxChecksTable {
  certify_id: string
  passed: number
  checked_at: Timestamp
}

export type CompanyStatus = 'pending' | 'approved' | 'refused'

export interface CompanyVerificationsTable {
  id: Generated<number>
  user_id: number
  company_name: string
  upload_id: number
  licence_url: string
  status: ColumnType<CompanyStatus, CompanyStatus | undefined, CompanyStatus>
  reason: ColumnType<string, string | undefined, string>
  created_at: Timestamp
  decided_at: Timestamp | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  /** 1 to 6, the feedback screen's types in order. */
  type: number
  content: string
  created_at: Timestamp
}

/** What a picture was uploaded for. */
export type UploadScene = 'avatar' | 'user_picture' | 'company'

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  scene: UploadScene
  /** The store's name of the file (content-hashed). */
  name: string
  /** The address the picture is shown by. */
  url: string
  /** The picture's path on the phone, as the app sent it; later requests name the picture by it. */
  client_path: ColumnType<string, string | undefined, string>
  created_at: Timestamp
  /** When a record last came to name it: the collector leaves an upload alone for a day after that. */
  used_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

export interface JobOffersTable {
  id: Generated<number>
  user_id: number
  title: string
  /** The title folded for matching: NFKC, lower case (foldTitle). */
  title_key: string
  content: ColumnType<string, string | undefined, string>
  /** The posting form's option texts, as chosen. */
  salary: string
  education: string
  experience: string
  /** The place as shown: "area block" from the area tree, or the free text of an offer posted before. */
  location: string
  /** The place's area of the tree; null for a free-text place that names none. */
  area: ColumnType<string | null, string | null | undefined, string | null>
  /** 1 while the poster's company verification is approved; kept by triggers. */
  company_verified: ColumnType<number, never, never>
  /** When the poster closed it: a closed offer is in no list. */
  closed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  created_at: Timestamp
}

export interface ConversationsTable {
  id: Generated<number>
  /** The two people, the smaller id first. */
  user_low: number
  user_high: number
  created_at: Timestamp
}

/** One side's view of a conversation. */
export interface ConversationMembersTable {
  user_id: number
  peer_id: number
  conversation_id: number
  /** The newest message's id: the message list's order. */
  last_message_id: ColumnType<number, number | undefined, number>
  /** The newest message this side has read. */
  read_message_id: ColumnType<number, number | undefined, number>
}

export interface MessagesTable {
  id: Generated<number>
  conversation_id: number
  sender_id: number
  /** Chosen by the sending phone, unique per sender: a resend is the same message. */
  client_id: string
  content: string
  created_at: Timestamp
}

export interface BlocksTable {
  blocker_id: number
  blocked_id: number
  created_at: Timestamp
}

export interface MessageLimitsTable {
  user_id: number
  sent: number
  window_start: Timestamp
}

/** SQLite only: the live events every service process on the file reads (PostgreSQL uses NOTIFY). */
export interface LiveEventsTable {
  id: Generated<number>
  payload: string
  created_at: Timestamp
}

export interface WalletsTable {
  user_id: number
  /** Fen. */
  balance: number
  updated_at: Timestamp
}

export interface AccountRecordsTable {
  id: Generated<number>
  user_id: number
  /** 1 top-up, 2 withdrawal, 3 check-in, 4 gift given, 5 gift received. */
  type: number
  /** 1 money coming in, 2 going out. */
  credit_type: number
  /** Fen, always positive; credit_type gives the direction. */
  amount: number
  order_no: string
  created_at: Timestamp
}

export type AnswerState = 'open' | 'accepted' | 'declined' | 'withdrawn' | 'closed'

export interface AnswersTable {
  id: Generated<number>
  invitation_id: number
  poster_id: number
  answerer_id: number
  note: ColumnType<string, string | undefined, string>
  state: AnswerState
  created_at: Timestamp
  decided_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  seen_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

export type MatchState = 'ongoing' | 'refunding' | 'done' | 'cancelled'

type Moment = ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>

export interface MatchesTable {
  id: Generated<number>
  answer_id: number
  invitation_id: number
  poster_id: number
  answerer_id: number
  order_no: string
  /** Fen held from the poster's balance; 0 when nothing moves through the wallet. */
  reward: number
  state: MatchState
  poster_done_at: Moment
  answerer_done_at: Moment
  poster_cancel_at: Moment
  answerer_cancel_at: Moment
  /** When the waiting move is due (paid after one side's done, refunded after one side's cancel). */
  due_at: Moment
  settled_at: Moment
  settled_by: ColumnType<string, string | undefined, string>
  created_at: Timestamp
}

export type HoldState = 'held' | 'paid' | 'released'

/** A reward held from the poster's balance for a match: paid or released exactly once. */
export interface MatchHoldsTable {
  match_id: number
  user_id: number
  /** Fen. */
  amount: number
  state: HoldState
  created_at: Timestamp
  settled_at: Moment
}

export interface MatchRatingsTable {
  match_id: number
  rater_id: number
  rated_id: number
  stars: number
  note: ColumnType<string, string | undefined, string>
  created_at: Timestamp
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  /** Fen. */
  price: number
  on_sale: ColumnType<number, number | undefined, number>
  position: ColumnType<number, number | undefined, number>
  created_at: Timestamp
}

/** held: paid, but not credited (it would carry the balance past a wallet's limit); the operator settles it. */
export type OrderStatus = 'pending' | 'paid' | 'closed' | 'held'

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  good_id: number
  /** Fen: the good's price when the order was opened. */
  amount: number
  payment: string
  provider: string
  status: OrderStatus
  trade_no: string | null
  created_at: Timestamp
  paid_at: Timestamp | null
}

/** One row: raised by every change to what the square reads. */
export interface SquareVersionTable {
  id: number
  version: number
}

export interface ListingVersionsTable {
  /** A category, or 0 for the posters' fields. */
  label: number
  version: number
}

export interface RateLimitsTable {
  /** The limit's name and the client address. */
  key: string
  window_start: Timestamp
  hits: number
}

export interface SandboxSecretsTable {
  /** Which sandbox ("qq", "face", ...). */
  name: string
  secret: string
  created_at: Timestamp
}

export interface TrustedDevicesTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token the device keeps. */
  token_hash: string
  created_at: Timestamp
  last_used_at: Timestamp
}

export interface SubmissionsTable {
  user_id: number
  /** The key the app sent with the submission. */
  key: string
  /** SHA-256 of the path and the body asked. */
  fingerprint: string
  state: 'pending' | 'done'
  /** The answer's HTTP status and text, once done. */
  status: number | null
  answer: string | null
  created_at: Timestamp
}

/** Who runs a piece of upkeep that must run once at a time (the file collector), and until when. */
export interface LeasesTable {
  name: string
  holder: string
  expires_at: Timestamp
}

/** A short-lived link to a copy of the user's data. */
export interface DataExportsTable {
  /** SHA-256 of the link's token. */
  token_hash: string
  user_id: number
  created_at: Timestamp
  expires_at: Timestamp
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  qq_accounts: QqAccountsTable
  sign_in_failures: SignInFailuresTable
  sign_in_slots: SignInSlotsTable
  invitations: InvitationsTable
  pictures: PicturesTable
  videos: VideosTable
  reports: ReportsTable
  report_limits: ReportLimitsTable
  face_verifications: FaceVerificationsTable
  face_verify_days: FaceVerifyDaysTable
  face_sandbox_checks: FaceSandboxChecksTable
  company_verifications: CompanyVerificationsTable
  feedback: FeedbackTable
  uploads: UploadsTable
  job_offers: JobOffersTable
  conversations: ConversationsTable
  conversation_members: ConversationMembersTable
  messages: MessagesTable
  blocks: BlocksTable
  message_limits: MessageLimitsTable
  live_events: LiveEventsTable
  wallets: WalletsTable
  account_records: AccountRecordsTable
  answers: AnswersTable
  matches: MatchesTable
  match_holds: MatchHoldsTable
  match_ratings: MatchRatingsTable
  goods: GoodsTable
  orders: OrdersTable
  listing_versions: ListingVersionsTable
  square_version: SquareVersionTable
  rate_limits: RateLimitsTable
  sandbox_secrets: SandboxSecretsTable
  trusted_devices: TrustedDevicesTable
  submissions: SubmissionsTable
  leases: LeasesTable
  data_exports: DataExportsTable
}

/** What a query runs on: the database, or a transaction opened at the route's edge. */
export type Executor = Kysely<Database> | Transaction<Database>

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type InvitationRow = Selectable<InvitationsTable>
export type ReportRow = Selectable<ReportsTable>
export type UploadRow = Selectable<UploadsTable>
export type OrderRow = Selectable<OrdersTable>
export type GoodRow = Selectable<GoodsTable>
export type AnswerRow = Selectable<AnswersTable>
export type MatchRow = Selectable<MatchesTable>

export const now = (): Timestamp => new Date().toISOString()
