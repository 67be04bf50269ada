// The reference server of the benchmarks: bare Fastify with only the routes the environment asks for.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ status: 'ok' }));

// A fixed list, parsed once; Fastify serialises it on every request as it would any handler's answer.
if (process.env.BARE_FEED_FILE) {
  const items = JSON.parse(readFileSync(process.env.BARE_FEED_FILE, 'utf8'));
  app.get('/v1/predictions/latest', async () => items);
}
if (process.env.BARE_PREDICTION_FILE) {
  const prediction = JSON.parse(readFileSync(process.env.BARE_PREDICTION_FILE, 'utf8'));
  app.get('/v1/predictions/:id', async () => prediction);
}
if (process.env.BARE_STATIC_DIR) {
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, { root: process.env.BARE_STATIC_DIR, preCompressed: true });
}

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
