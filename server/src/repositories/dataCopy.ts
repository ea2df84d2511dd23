// A copy of what the service holds about one user, as they may take it away: their profile, pictures,
// invitations, job offers, the messages they sent, their wallet's records and orders, their verification
// requests, what they reported and sent as feedback, whom they blocked and their logins. Secrets (the password's
// hash, token hashes) and other people's data (beyond the id and public name of whom they wrote to) stay out.
// The short-lived links to it are kept here too, as the SHA-256 of their token.
import crypto from 'node:crypto'
import type { Executor } from '../db/schema'
import { now } from '../db/schema'
import { yuanOfFen } from '../money'
import { hashToken } from '../auth/tokens'
import { storedNameOf } from '../upkeep/references'

export interface DataCopy {
  /** What goes in the archive's JSON. */
  data: Record<string, unknown>
  /** Every stored file the user's records name, by its name in the store. */
  files: string[]
}

/** The copy of one open account's data; undefined for none. */
export async function dataCopyOf(db: Executor, userId: number): Promise<DataCopy | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!user) return undefined
  const [pictures, videos, invitations, jobOffers, uploads, feedback] = await Promise.all([
    db.selectFrom('pictures').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('videos').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('invitations').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('job_offers').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('uploads').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
  ])
  const [qq, wallet, records, orders, faces, companies, reports, blocks, tokens, sent] = await Promise.all([
    db.selectFrom('qq_accounts').select('created_at').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('account_records').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('face_verifications').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('company_verifications').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('reports').selectAll().where('reporter_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['blocks.blocked_id', 'users.username', 'blocks.created_at'])
      .where('blocks.blocker_id', '=', userId)
      .orderBy('blocks.created_at')
      .execute(),
    db.selectFrom('tokens').select(['device', 'created_at', 'revoked_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('messages')
      .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
      .innerJoin('users as peer', (join) =>
        join.on((eb) =>
          eb.and([
            eb('peer.id', '!=', userId),
            eb.or([eb('peer.id', '=', eb.ref('conversations.user_low')), eb('peer.id', '=', eb.ref('conversations.user_high'))]),
          ]),
        ),
      )
      .select(['messages.id', 'peer.id as peer_id', 'peer.username as peer_name', 'messages.content', 'messages.created_at'])
      .where('messages.sender_id', '=', userId)
      .orderBy('messages.id')
      .execute(),
  ])

  const data = {
    account: {
      user_id: user.id,
      phone: user.phone,
      username: user.username,
      avatar: user.avatar,
      sex: user.sex,
      birthday: user.birthday,
      height: user.height,
      weight: user.weight,
      job: user.job,
      income: user.income,
      location: user.location,
      city: user.city,
      signature: user.signature,
      real_name_verified: user.person_verify === 1,
      has_password: user.password_hash !== null,
      qq_linked_at: qq?.created_at ?? null,
      // The position itself never leaves the service, not even to its owner's copy: only whether one is known.
      position_known: user.latitude !== null && user.longitude !== null,
      created_at: user.created_at,
    },
    album: pictures.map((p) => ({ id: p.id, picture: p.url, created_at: p.created_at })),
    videos: videos.map((v) => ({ id: v.id, video: v.url, created_at: v.created_at })),
    invitations: invitations.map((i) => ({
      id: i.id,
      label: i.label,
      date: i.date,
      sex: i.sex,
      cost: i.cost,
      price: i.price,
      content: i.content,
      created_at: i.created_at,
    })),
    job_offers: jobOffers.map((j) => ({
      id: j.id,
      title: j.title,
      content: j.content,
      salary: j.salary,
      education: j.education,
      experience: j.experience,
      location: j.location,
      closed_at: j.closed_at,
      created_at: j.created_at,
    })),
    messages_sent: sent.map((m) => ({
      id: m.id,
      to: { user_id: m.peer_id, username: m.peer_name },
      content: m.content,
      created_at: m.created_at,
    })),
    wallet: {
      balance: yuanOfFen(wallet?.balance ?? 0),
      records: records.map((r) => ({
        id: r.id,
        type: r.type,
        credit_type: r.credit_type,
        amount: yuanOfFen(r.amount),
        order_no: r.order_no,
        created_at: r.created_at,
      })),
      orders: orders.map((o) => ({
        order_no: o.order_no,
        amount: yuanOfFen(o.amount),
        payment: o.payment,
        status: o.status,
        created_at: o.created_at,
        paid_at: o.paid_at,
      })),
    },
    verification: {
      real_name: faces.map((f) => ({ status: f.status, created_at: f.created_at, checked_at: f.checked_at })),
      company: companies.map((c) => ({
        company_name: c.company_name,
        licence: c.licence_url,
        status: c.status,
        reason: c.reason,
        created_at: c.created_at,
        decided_at: c.decided_at,
      })),
    },
    reports_made: reports.map((r) => ({
      reported_user_id: r.reported_id,
      reason: r.reason,
      content: r.content,
      image: r.image_url,
      state: r.state,
      created_at: r.created_at,
    })),
    feedback: feedback.map((f) => ({ type: f.type, content: f.content, created_at: f.created_at })),
    blocked_users: blocks.map((b) => ({ user_id: b.blocked_id, username: b.username, created_at: b.created_at })),
    uploads: uploads.map((u) => ({ scene: u.scene, picture: u.url, created_at: u.created_at })),
    logins: tokens.map((t) => ({ device: t.device, created_at: t.created_at, ended_at: t.revoked_at })),
  }

  const addresses = [
    user.avatar,
    ...pictures.map((p) => p.url),
    ...uploads.map((u) => u.url),
    ...companies.map((c) => c.licence_url),
    ...reports.map((r) => r.image_url),
  ]
  const names = addresses.map((a) => (a ? storedNameOf(a) : null))
  // A video comes with its still.
  for (const video of videos) {
    const name = storedNameOf(video.url)
    if (name) names.push(name, `${name}.jpg`)
  }
  const files = [...new Set(names.filter((n): n is string => n !== null))]
  return { data, files }
}

/** How long a link to the copy holds. */
export const EXPORT_LINK_MINUTES = 10

/** A new link's token for the user, valid for EXPORT_LINK_MINUTES; the expired ones go as it is made. */
export async function createExportLink(db: Executor, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const at = new Date()
  await db.deleteFrom('data_exports').where('expires_at', '<', at.toISOString()).execute()
  await db
    .insertInto('data_exports')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now(),
      expires_at: new Date(at.getTime() + EXPORT_LINK_MINUTES * 60_000).toISOString(),
    })
    .execute()
  return token
}

/** The open account a link's token is for, while it holds. */
export async function exportLinkOwner(db: Executor, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('data_exports')
    .innerJoin('users', 'users.id', 'data_exports.user_id')
    .select('data_exports.user_id')
    .where('data_exports.token_hash', '=', hashToken(token))
    .where('data_exports.expires_at', '>', new Date().toISOString())
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  return row?.user_id
}
