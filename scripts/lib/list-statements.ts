// Prints the statements the product list runs for the default query (no term, no category, first
// page), so the bare baseline can run the very same SQL on every request.
import { createDb } from '../../server/src/db/index.ts'
import { listProducts, type Statement } from '../../server/src/catalogue/index.ts'

const db = await createDb({ dataDir: process.argv[2] })
const trace: Statement[] = []
await listProducts(db, { orderby: 0, pageNo: 1, pageSize: 10 }, trace)
console.log(JSON.stringify(trace.map((s) => ({ sql: s.sql, parameters: s.parameters }))))
await db.destroy()
