// The Kuvela service as the benchmark runs it: a throw-away database, a clock it may move, and the
// per-client limits out of the way (64 clients share one address here; the limits are not what is measured).
import { buildServer } from '../src/app.ts';
import { answerCpuProbe } from './cpuProbe.ts';
import { LIMITS_OFF } from './limitsOff.ts';

const [dataDir, secret] = process.argv.slice(2);
const app = await buildServer({
  dataDir,
  webRoot: null,
  adminSecret: secret,
  testClock: true,
  ...LIMITS_OFF,
});
answerCpuProbe();
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`service listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGINT', () => void app.close().then(() => process.exit(0)));
