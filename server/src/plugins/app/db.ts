import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { changeStampReadAfterNow, type Db } from '../../db/connection'
import type { Database } from '../../db/schema'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** The database for writes that lock a wallet (Db.ledger): they cannot take every connection. */
    ledgerDb: Kysely<Database>
    dialect: Db['dialect']
  }
}

// The database is opened by the caller (main or a test) and handed in; closing it stays the caller's job.
export default fp<{ db: Db }>(
  async (app, { db }) => {
    app.decorate('db', db.kysely)
    app.decorate('ledgerDb', db.ledger)
    app.decorate('dialect', db.dialect)
    // What a process keeps under the database's change stamp is checked against the database as the request
    // finds it: the stamp is read after the request arrived, once for all that arrived with it, not once per
    // lookup (the login check takes that read).
    app.addHook('onRequest', (_request, _reply, done) => {
      changeStampReadAfterNow(db.kysely, () => done())
    })
  },
  { name: 'db' },
)
