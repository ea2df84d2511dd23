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
import payNotify from './payNotify'

export async function apiRoutes(app: FastifyInstance) {
  await app.register(login)
  await app.register(account)
  await app.register(funning)
  await app.register(profile)
  await app.register(nearby)
  await app.register(sandbox)
  await app.register(verify)
  await app.register(feedback)
  await app.register(company)
  await app.register(faceSandbox)
  await app.register(uploads)
  await app.register(jobs)
  await app.register(news)
  await app.register(wallet)
  await app.register(payNotify)
}
