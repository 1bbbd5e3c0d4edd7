// The PostgreSQL run's tests are skipped, with the reason the global set-up printed, when it could
// start no cluster.
import { beforeEach, inject } from 'vitest'

const url = process.env.PG_TEST_URL || inject('pgTestUrl')
if (!url) beforeEach((ctx) => ctx.skip(process.env.PG_TEST_SKIP ?? 'no PostgreSQL test cluster'))
