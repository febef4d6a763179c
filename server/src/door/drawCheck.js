// Recomputes a raffle's draw in the buyer's browser from what the service publishes: the seed and
// the commitment (the raffle's draw_proof) and the sold numbers (the numbers list's `taken`).
(function () {
  'use strict';
  const box = document.getElementById('sorteo');
  const out = document.getElementById('resultado');
  const steps = document.getElementById('pasos');
  if (!box || !out || !steps) return;
  const id = box.getAttribute('data-raffle');
  const api = '/api/kuvela/v1/raffles/' + encodeURIComponent(id);

  const hex = (buf) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
  const bytesOf = (h) => new Uint8Array((h.match(/../g) || []).map((x) => parseInt(x, 16)));
  const utf8 = (s) => new TextEncoder().encode(s);

  /** SHA-256 of bytes, in hex. */
  async function sha256(bytes) {
    return hex(await crypto.subtle.digest('SHA-256', bytes));
  }

  /**
   * The winners of `count` prizes among `sold`, the sold numbers' texts in ascending order, without
   * replacement: each prize takes HMAC-SHA256 keyed with the seed over the numbers left joined by
   * line feeds, read as an unsigned big-endian integer, modulo how many are left; that number
   * leaves the list. Once every sold number has won, the prizes left have none (null).
   */
  async function winnersOf(seedHex, sold, count) {
    const key = await crypto.subtle.importKey('raw', bytesOf(seedHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const left = [...sold];
    const out = [];
    for (let i = 0; i < count; i++) {
      if (left.length === 0) {
        out.push(null);
        continue;
      }
      const mac = hex(await crypto.subtle.sign('HMAC', key, utf8(left.join('\n'))));
      out.push(left.splice(Number(BigInt('0x' + mac) % BigInt(left.length)), 1)[0]);
    }
    return out;
  }

  function say(ok, title, detail) {
    out.textContent = '';
    const p = document.createElement('p');
    p.className = 'verdict ' + (ok ? 'ok' : 'bad');
    p.textContent = title;
    out.appendChild(p);
    if (detail) {
      const d = document.createElement('p');
      d.textContent = detail;
      out.appendChild(d);
    }
  }

  function step(ok, text) {
    const li = document.createElement('li');
    li.textContent = (ok ? '✔ ' : '✘ ') + text;
    li.className = ok ? 'ok' : 'bad';
    steps.appendChild(li);
  }

  async function getJson(path) {
    const res = await fetch(path, { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    return res.json();
  }

  async function check() {
    if (!window.crypto || !crypto.subtle) {
      say(false, 'No se puede comprobar acá', 'Este navegador no calcula firmas en esta dirección: abrí la página por https o desde otro navegador.');
      return;
    }
    let raffle, numbers;
    try {
      [raffle, numbers] = await Promise.all([getJson(api), getJson(api + '/numbers')]);
    } catch {
      say(false, 'No pudimos cargar los datos del sorteo', 'Probá de nuevo en un rato.');
      return;
    }
    const proof = raffle.draw_proof;
    if (!proof || !proof.seed) {
      say(false, 'No hay semilla publicada', 'Esta rifa no tiene un sorteo para comprobar.');
      return;
    }
    const sold = [...numbers.taken].sort();
    const list = sold.join('\n');
    const commitmentOk = (await sha256(bytesOf(proof.seed))) === proof.commitment;
    step(commitmentOk, commitmentOk ? 'La semilla corresponde al compromiso publicado antes del sorteo.' : 'La semilla no corresponde al compromiso publicado.');
    const listOk = sold.length === proof.sold_count && (await sha256(utf8(list))) === proof.sold_sha256;
    step(listOk, listOk ? `La lista de ${sold.length} números vendidos es la misma que entró al sorteo.` : 'La lista de números vendidos no es la que entró al sorteo.');
    // Several prizes: one number each, in their order; one prize: the raffle's own number.
    const prizes = Array.isArray(raffle.prizes) && raffle.prizes.length > 1 ? raffle.prizes : null;
    const published = prizes ? prizes.map((p) => p.number) : [proof.winning_number];
    const computed = await winnersOf(proof.seed, sold, published.length);
    let winnersOk = true;
    computed.forEach((n, i) => {
      const ok = n === (published[i] ?? null) && (n !== null || prizes !== null);
      winnersOk = winnersOk && ok;
      const figures = `calculado: ${n ?? '—'} · publicado: ${published[i] ?? '—'}.`;
      step(ok, prizes ? `${prizes[i].position}.º premio (${prizes[i].title}): número ${figures}` : `Número ${figures}`);
    });
    if (commitmentOk && listOk && winnersOk) {
      say(true, 'Coincide', prizes ? 'El cálculo da los mismos números que se publicaron, premio por premio.' : `El cálculo da el ${computed[0]}, el mismo número que se publicó.`);
    } else {
      say(false, 'No coincide', 'Lo que calculó tu navegador no es lo que se publicó: mirá los pasos de abajo.');
    }
  }

  void check();
})();
