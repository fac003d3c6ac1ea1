// A Fastify hello-world route: the yardstick of the service bench. Prints its address.
import { createRequire } from 'node:module'
const require = createRequire(new URL('../../service/package.json', import.meta.url))
const Fastify = require('fastify')
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`listening on http://127.0.0.1:${app.server.address().port}\n`)
