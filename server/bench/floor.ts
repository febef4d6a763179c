// The floor: a bare Fastify service with one route per shape the benchmark measures, nothing else.
import Fastify from 'fastify';

import { answerCpuProbe } from './cpuProbe.ts';

const app = Fastify({ bodyLimit: 64 * 1024, logger: false });
const answer = { token: 'x'.repeat(43), code: 'KV-7K3F9', state: 'reserved', numbers: ['00001'], seconds_left: 1800 };
app.post('/floor', async (req, reply) => reply.code(201).send({ ...answer, echo: (req.body as { numbers?: unknown }).numbers }));
app.get('/floor', async () => ({ state: 'open', reserved: [], taken: [] }));

answerCpuProbe();
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`floor listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGINT', () => void app.close().then(() => process.exit(0)));
