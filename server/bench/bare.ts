// The bare route the lookups are measured against: Fastify with nothing added, answering the
// bytes it is given (BARE_BODY), as a process of its own like the server.
import Fastify from 'fastify';

const body = process.env.BARE_BODY ?? '[]';
const app = Fastify();
app.get('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('Bare route on', Number(process.env.PORT));
