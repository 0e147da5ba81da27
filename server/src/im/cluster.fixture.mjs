// `npm start`'s cluster without the client build: the processes the tests talk to.
import { runCluster } from '../../../scripts/lib/cluster.mjs'

runCluster(Number(process.env.WORKERS || 4))
