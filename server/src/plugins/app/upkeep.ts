// The upkeep of closed accounts and stored files (upkeep/run.ts): every UPKEEP_MINUTES (a little more or less,
// so that processes started together drift apart), never at start, when a first world may still be being made.
// The file collector holds a lease, so of all processes and machines one collects at a time.
import fp from 'fastify-plugin'
import { runRepeatedly } from './schedule'
import { troubleOf } from '../../db/trouble'
import { runUpkeep } from '../../upkeep/run'

export default fp(
  async (app) => {
    async function run() {
      try {
        const { swept, collected } = await runUpkeep({ kysely: app.db, dialect: app.dialect }, app.store, app.settings)
        if (swept.reports || swept.records || swept.orders) app.log.info(swept, 'closed accounts past retention swept')
        if (collected.removed.length || collected.uploadsRemoved) {
          app.log.info({ files: collected.removed.length, uploads: collected.uploadsRemoved }, 'stored files collected')
        }
        if (collected.failed.length) app.log.warn({ failed: collected.failed.slice(0, 20) }, 'stored files left for the next run')
      } catch (error) {
        // A busy or absent database: the next turn tries again.
        if (troubleOf(error)) app.log.warn({ err: error }, 'upkeep not run: the database did not answer')
        else app.log.error({ err: error }, 'upkeep failed')
      }
    }

    runRepeatedly(app, app.settings.upkeep.everyMs, run)
  },
  { name: 'upkeep', dependencies: ['db'] },
)
