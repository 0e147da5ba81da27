/*
 * Mounts the imported route plugins on a Fastify app, each under its own URL prefix. The table
 * pairs a prefix with a plugin, and registerRoutes walks it once with the app it is given, so
 * adding an endpoint group takes an import and one row. The modules keep no state here; what they
 * share comes in through the app.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import user from './user.ts'
import area from './area.ts'
import advertising from './advertising.ts'
import product from './product.ts'
import shoppingcar from './shoppingcar.ts'
import useraddress from './useraddress.ts'
import payment from './payment.ts'
import order from './order.ts'
import orderreturn from './orderreturn.ts'
import evaluation from './evaluation.ts'
import feedback from './feedback.ts'
import pay from './pay.ts'
import sandbox from './sandbox.ts'
import yaoqing from './yaoqing.ts'
import upload from './upload.ts'
import dev from './dev.ts'
import ops from '../ops/routes.ts'
import store from './store.ts'
import complaints from './complaints.ts'
import productEvaluation from './productEvaluation.ts'
import serviceorder from './serviceorder.ts'
import serviceCover from './serviceCover.ts'
import warrant from './warrant.ts'
import quality from './quality.ts'
import logistics from './logistics.ts'
import carrier from './carrier.ts'

// One file per path prefix: an endpoint is found by its path.
const prefixes: [string, FastifyPluginAsync][] = [
  ['/mall/api/user', user],
  ['/mall/api/area', area],
  ['/mall/api/advertising', advertising],
  ['/mall/api/product', product],
  ['/mall/api/shoppingcar', shoppingcar],
  ['/mall/api/useraddress', useraddress],
  ['/mall/api/payment', payment],
  ['/mall/api/order', order],
  ['/mall/api/orderreturn', orderreturn],
  ['/mall/api/evaluation', evaluation],
  ['/mall/api/feedback', feedback],
  ['/mall/api/pay', pay],
  ['/mall/api/store', store],
  ['/mall/api/complaints', complaints],
  ['/mall/api/productEvaluation', productEvaluation],
  ['/mall/api/serviceorder', serviceorder],
  ['/mall/api/serviceCover', serviceCover],
  ['/mall/api/warrant', warrant],
  ['/mall/api/quality', quality],
  ['/mall/api/logistics', logistics],
  ['/sandbox', sandbox],
  ['/carrier', carrier],
  ['/yaoqing', yaoqing],
  ['/upload', upload],
  ['/dev', dev],
  ['/ops', ops],
]

/**
 * Registers the plugins one after another in table order. The returned promise resolves when the
 * last is in, and a plugin that fails to load rejects it, leaving the later rows unregistered.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Fastify puts the prefix in front of the paths a plugin declares, so '/mall/api/order' and
  // '/mall/api/orderreturn' do not clash although one begins with the other.
  for (const [prefix, plugin] of prefixes) await app.register(plugin, { prefix })
}
