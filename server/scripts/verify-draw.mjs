// node verify-draw.mjs https://rifas.example.org 5   (the service's address and the raffle's number)
import { Buffer } from 'node:buffer';
import { createHash, createHmac } from 'node:crypto';
const [base, id] = process.argv.slice(2), get = async (p) => (await fetch(`${base}/api/kuvela/v1${p}`)).json();
const { taken } = await get(`/raffles/${id}/numbers`), { draw_proof: proof } = await get(`/raffles/${id}`);
/**
 * Taken before any pick: left shrinks as prizes are drawn, while list keeps the full sold list
 * that sold_sha256 is compared with.
 */
const seed = Buffer.from(proof.seed, 'hex'), left = [...taken].sort(), list = left.join('\n');
const committed = createHash('sha256').update(seed).digest('hex');
/**
 * The HMAC of the remaining numbers, keyed by the seed and read as one big integer, modulo their
 * count gives the index. With 05, 12, 40 left and a remainder of 1, 12 wins and leaves, so the
 * next prize hashes 05 and 40.
 */
const pick = () => left.length === 0 ? 'ninguno' : left.splice(Number(BigInt('0x' + createHmac('sha256', seed).update(left.join('\n')).digest('hex')) % BigInt(left.length)), 1)[0];
console.log(`compromiso: ${committed === proof.commitment ? 'coincide' : 'NO COINCIDE'} (${committed}; comparalo con el que anotaste antes del sorteo)`);
console.log(`lista vendida: ${createHash('sha256').update(list).digest('hex') === proof.sold_sha256 ? 'coincide' : 'NO COINCIDE'} · ganador calculado: ${pick()} · publicado: ${proof.winning_number}`);
for (const p of (proof.prizes ?? []).slice(1)) console.log(`premio ${p.position} (${p.title}): calculado: ${pick()} · publicado: ${p.winning_number ?? 'ninguno'}`);
