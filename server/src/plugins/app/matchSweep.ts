// The matches' waiting moves: every MATCH_SWEEP_SECONDS (a little more or less, so that processes started
// together drift apart) this process settles the matches that came due, a done the other side did not object
// to and a cancel the other side did not agree to. Each move is a conditional update, so several processes and
// machines sweeping at once settle each match once.
import fp from 'fastify-plugin'
import { runRepeatedly } from './schedule'
import { sweepDueMatches } from '../../repositories/matches'
import { troubleOf } from '../../db/trouble'

export default fp(
  async (app) => {
    async function sweep() {
      try {
        const report = await sweepDueMatches(app.ledgerDb)
        if (report.paid.length || report.refunded.length) app.log.info({ paid: report.paid, refunded: report.refunded }, 'matches settled')
        if (report.stuck.length) {
          app.log.error(
            { matches: report.stuck },
            "matches due but the answerer's wallet cannot take the reward (npm run admin -- matches settle)",
          )
        }
      } catch (error) {
        // A busy or absent database: the next turn tries again.
        if (troubleOf(error)) app.log.warn({ err: error }, 'matches not swept: the database did not answer')
        else app.log.error({ err: error }, 'matches not swept')
      }
    }

    runRepeatedly(app, app.settings.matches.sweepMs, sweep)
  },
  { name: 'matchSweep', dependencies: ['db'] },
)
