/**
 * The crowd benchmark's reference: a bare Fastify route with a fixed reply, on every POST path so
 * that paced players' reports and collections reach it too. Prints its address.
 * With `BARE_REPLY=points` the fixed reply is the game's list of the points around one spot, so
 * that a load driver measured against it reads answers of the game's size and shape; with
 * `BARE_PROCESSES=N` N processes share the port, so that the route is not what limits the driver.
 */
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { RESOURCE_REPLY_RADIUS_M } from '../server/src/rules';
import { World } from '../server/src/world';

function pointsReply(): Buffer {
  const world = new World('grelinor', 16 * 1024 * 1024);
  const ids = world.idsNear(48.8566, 2.3522, RESOURCE_REPLY_RADIUS_M);
  const out = Buffer.alloc(ids.length * 1024 + 64);
  const end = world.writeEntries(ids, new Set(), out, 0);
  // Each entry ends with a comma: the last one closes the list.
  return Buffer.from(`{"resources":[${out.toString('utf8', 0, end - 1)}]}`);
}

async function serve(): Promise<string> {
  const reply = process.env.BARE_REPLY === 'points' ? pointsReply() : undefined;
  const app = Fastify();
  app.post('/*', async (_request, answer) =>
    reply === undefined ? { resources: [] } : answer.type('application/json; charset=utf-8').send(reply),
  );
  return app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
}

const processes = Number(process.env.BARE_PROCESSES ?? 1);
if (processes > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('message', (_worker, address: string) => {
    if (++listening === processes) process.stdout.write(`${address}\n`);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const address = await serve();
  if (cluster.isWorker) {
    process.send?.(address);
    process.once('disconnect', () => process.exit(0));
  } else process.stdout.write(`${address}\n`);
}
