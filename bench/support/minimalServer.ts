// The yardstick for the server benchmark: Fastify with one route and nothing else, so the ratio
// says what the backend's own work costs beside the framework's.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).catch((error) => {
  console.error(error);
  process.exit(1);
});
