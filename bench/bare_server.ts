/** The crowd benchmark's reference: a bare Fastify route with a fixed reply. Prints its address. */
import Fastify from 'fastify';

const app = Fastify();
app.post('/fixed', async () => ({ resources: [] }));
const address = await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
process.stdout.write(`${address}\n`);
