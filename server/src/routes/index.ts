// Every service area, under /tivala. Paths are spelled exactly as the app calls them.
import type { FastifyInstance } from 'fastify'
import login from './login'
import account from './account'
import funning from './funning'
import profile from './profile'
import nearby from './nearby'
import sandbox from './sandbox'
import verify from './verify'
import feedback from './feedback'
import company from './company'
import faceSandbox from './faceSandbox'
import uploads from './uploads'
import jobs from './jobs'
import news from './news'
import wallet from './wallet'
import matches from './matches'
import payNotify from './payNotify'
import live from './live'
import dataExport from './dataExport'
import profileEdit from './profileEdit'
import { keepToContract } from '../contract'

export async function apiRoutes(app: FastifyInstance) {
  // The app's paths: each keeps to its entry in the contract's path map.
  await app.register(async (paths) => {
    keepToContract(paths, '/tivala')
    await paths.register(login)
    await paths.register(account)
    await paths.register(funning)
    await paths.register(profile)
    await paths.register(nearby)
    await paths.register(sandbox)
    await paths.register(verify)
    await paths.register(feedback)
    await paths.register(company)
    await paths.register(faceSandbox)
    await paths.register(uploads)
    await paths.register(profileEdit)
    await paths.register(jobs)
    await paths.register(news)
    await paths.register(wallet)
    await paths.register(matches)
  })
  // The payment providers' notifications answer in each provider's own format, not the app's envelope.
  await app.register(payNotify)
  // The live connection speaks WebSocket frames, not the envelope (contract/src/live.ts).
  await app.register(live)
  // The copy of one's data is a zip archive, fetched by a link of its own.
  await app.register(dataExport)
}
