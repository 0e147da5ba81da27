/*
 * Prints the average time and the SQLite query plan of hand-written product and search queries, to
 * show which indexes they use. It reads mall.sqlite in the directory given as the first argument,
 * which has to be loaded already.
 */
import Database from 'better-sqlite3'
const db = new Database(process.argv[2] + '/mall.sqlite')
const qs = [
 ["select p.id from products p where on_sale=1 and area in ('','杭州') order by rank desc, id desc limit 10", []],
 ["select count(*) from products p where on_sale=1 and area in ('','杭州')", []],
 ["select count(*) from products p where area in ('','杭州')", []],
 ["select count(*) from products p indexed by products_area where area in ('','杭州')", []],
 ["select count(*) from products p", []],
 ["select p.id from products p where on_sale=1 and area in ('','杭州') and price_fen between 100000 and 300000 order by sale_num desc, id desc limit 10", []],
 ["select count(*) from products p where on_sale=1 and area in ('','杭州') and price_fen between 100000 and 300000", []],
 ["select count(*) from search_grams g where gram='空调' and area in ('','杭州')", []],
 ["select g.product_id from search_grams g where gram='空调' and area in ('','杭州') order by sale_num desc, product_id desc limit 10", []],
]
for (const [q] of qs) {
  const plan = db.prepare('explain query plan ' + q).all().map(r => r.detail).join(' | ')
  // The untimed first run warms the caches, so the average of the ten after it leaves out cold
  // reads.
  const st = db.prepare(q); st.all(); const t0 = performance.now(); for (let i = 0; i < 10; i++) st.all(); 
  console.log(((performance.now() - t0) / 10).toFixed(2), 'ms', q.slice(0, 90), '\n    ', plan)
}
