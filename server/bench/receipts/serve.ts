// The service as bench:receipts runs it: a throw-away database, the reserve limits out of the way,
// KUVELA_RECEIPT_WORKERS checker threads (default 1).
import { buildServer } from '../../src/app.ts';
import { answerCpuProbe } from '../cpuProbe.ts';
import { LIMITS_OFF } from '../limitsOff.ts';

const [dataDir, secret] = process.argv.slice(2);
const app = await buildServer({
  dataDir,
  webRoot: null,
  adminSecret: secret,
  ...LIMITS_OFF,
  receiptWorkers: Number(process.env.KUVELA_RECEIPT_WORKERS || 1),
});
answerCpuProbe();
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`service listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGINT', () => void app.close().then(() => process.exit(0)));
