// autocannon's setupRequest for "several bodies in turn" (a file, so that its worker threads can load it):
// the bodies come from the JSON file named by BENCH_TURN_FILE, each worker starts at its own place.
const { readFileSync } = require('node:fs')
const { threadId } = require('node:worker_threads')

const bodies = JSON.parse(readFileSync(process.env.BENCH_TURN_FILE, 'utf8')).map((b) => JSON.stringify(b))
let turn = threadId * 97

module.exports = function setupRequest(req) {
  return { ...req, body: bodies[turn++ % bodies.length] }
}
