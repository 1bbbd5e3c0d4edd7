// The store side of the API: one module per page group under ./store/.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import accountRoutes from './store/account.js'
import searchRoutes from './store/search.js'
import memberRoutes from './store/member.js'
import matchRoutes from './store/matches.js'
import ratifyRoutes from './store/ratify.js'

export default async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await accountRoutes(app, ctx)
  await searchRoutes(app, ctx)
  await memberRoutes(app, ctx)
  await matchRoutes(app, ctx)
  await ratifyRoutes(app, ctx)
}
