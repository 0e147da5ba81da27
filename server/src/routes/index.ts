import type { FastifyInstance } from 'fastify'
import user from './user.ts'
import userProfile from './user-profile.ts'
import area from './area.ts'
import advertising from './advertising.ts'
import product from './product.ts'
import collection from './collection.ts'
import shoppingcar from './shoppingcar.ts'
import upload from './upload.ts'
import dev from './dev.ts'

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const mod of [user, userProfile, area, advertising, product, collection, shoppingcar, upload, dev])
    await mod(app)
}
