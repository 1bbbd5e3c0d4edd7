import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../app.js'

export default async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  void app
  void ctx
}
