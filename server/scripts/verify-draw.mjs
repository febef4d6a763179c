// node verify-draw.mjs https://rifas.example.org 5   (the service's address and the raffle's number)
import { Buffer } from 'node:buffer';
import { createHash, createHmac } from 'node:crypto';
const [base, id] = process.argv.slice(2), get = async (p) => (await fetch(`${base}/api/kuvela/v1${p}`)).json();
const { taken } = await get(`/raffles/${id}/numbers`), { draw_proof: proof } = await get(`/raffles/${id}`);
/**
 * Sorting works on a copy, so `taken` keeps the service's order. This text feeds both the HMAC and
 * the sold-list hash, so one different byte changes both.
 */
const seed = Buffer.from(proof.seed, 'hex'), list = [...taken].sort().join('\n');
const committed = createHash('sha256').update(seed).digest('hex');
/**
 * BigInt keeps the whole 256-bit HMAC exact. With 40 sold numbers the remainder is 0 to 39; an
 * empty list throws, since nothing divides by 0n.
 */
const index = BigInt('0x' + createHmac('sha256', seed).update(list).digest('hex')) % BigInt(taken.length);
console.log(`compromiso: ${committed === proof.commitment ? 'coincide' : 'NO COINCIDE'} (${committed}; comparalo con el que anotaste antes del sorteo)`);
console.log(`lista vendida: ${createHash('sha256').update(list).digest('hex') === proof.sold_sha256 ? 'coincide' : 'NO COINCIDE'} · ganador calculado: ${taken[index]} · publicado: ${proof.winning_number}`);
