/**
 * The crowd benchmark's reference: a bare Fastify route with a fixed reply, on every POST path so
 * that paced players' reports and collections reach it too. Prints its address.
 */
import Fastify from 'fastify';

const app = Fastify();
app.post('/*', async () => ({ resources: [] }));
const address = await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
process.stdout.write(`${address}\n`);
