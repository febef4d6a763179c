import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, road, screenshot, type Service } from '../harness.ts';

const OWNER = { name: 'Ana', password: 'una-clave-bien-larga' };
const SHOTS = '/tmp/shots/h-receipts';
const RECEIPT = readFileSync(join(ROOT, 'server', 'test', 'fixtures', 'receipts', 'bank-1500.jpg'));

/** A buyer's request with its receipt, sent to the public API as the app sends it. */
async function buyWith(service: Service, raffle: number, number: string, name: string, receipt: Buffer): Promise<string> {
  const api = `${service.origin}/api/kuvela/v1`;
  const post = (p: string, body: unknown) => fetch(`${api}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const q = (await (await post(`/raffles/${raffle}/reserve`, { device_id: number.padStart(32, 'b'), numbers: [number] })).json()) as { token: string; code: string };
  assert.equal((await post(`/requests/${encodeURIComponent(q.token)}/contact`, { name, phone: '+53 5 111 2222' })).status, 200);
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(receipt)], { type: 'image/jpeg' }), 'comprobante.jpg');
  assert.equal((await fetch(`${api}/requests/${encodeURIComponent(q.token)}/proof`, { method: 'POST', body: form })).status, 200);
  return q.code;
}

road(
  'the same receipt sent for two requests is marked in Pagos, each naming the other',
  async ({ service, page }) => {
    service.organiserAdd(OWNER.name, OWNER.password);
    const { id } = await service.admin<{ id: number }>('POST', '/raffles', { name: 'Parlante', price: 1500, number_from: 0, number_to: 19, digits: 2, state: 'open' });
    const first = await buyWith(service, id, '03', 'Luis Díaz', RECEIPT);
    const second = await buyWith(service, id, '07', 'Marta Gil', RECEIPT);
    // The check runs after the buyer's answer, on the service's own thread: wait for it as the organiser would.
    for (let i = 0; ; i++) {
      const q = await service.admin<{ receipt_check: { state: string } }>('GET', `/requests/${second}`);
      if (q.receipt_check.state !== 'pending') break;
      assert.ok(i < 120, 'the receipt check did not finish in a minute');
      await new Promise((r) => setTimeout(r, 500));
    }

    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto(`${service.origin}/organizador/`);
    await page.getByLabel('Nombre').fill(OWNER.name);
    await page.getByLabel('Contraseña').fill(OWNER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Resumen', level: 2 }).waitFor();
    await page.goto(`${service.origin}/organizador/pagos`);
    const review = page.getByRole('article', { name: `Pago ${first}` });
    const check = review.getByRole('region', { name: 'Revisión del comprobante' });
    await check.getByText(`Es el mismo comprobante que el de ${second}.`).waitFor();
    await check.getByText('$1.500 ✓').waitFor();
    const repeats = check.getByRole('list', { name: 'Comprobantes repetidos' });
    assert.match(await repeats.innerText(), new RegExp(`Mismo comprobante y mismo nro. de transacción que ${second} · Marta Gil · En revisión`));
    // Both are marked in the queue, and nothing is offered to confirm in bulk.
    const queue = page.getByRole('list', { name: 'Pagos en espera' });
    assert.equal(await queue.getByText('⚠ Con alertas').count(), 2);
    assert.equal(await page.getByRole('button', { name: /sin alertas/ }).count(), 0);
    await check.scrollIntoViewIfNeeded();
    const file = await screenshot(page, 'pagos-alerta-360');
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(file, `${SHOTS}/pagos-alerta-360.png`);
    // The top of the page: the mark in the queue and the filter; then a wide screen.
    await page.evaluate(() => window.scrollTo(0, 0));
    copyFileSync(await screenshot(page, 'pagos-alerta-360-arriba'), `${SHOTS}/pagos-alerta-360-arriba.png`);
    // Mantine's chip hides its input under the label, as a person taps it.
    await page.getByText('Con alertas (2)', { exact: true }).click();
    assert.equal(await page.getByRole('checkbox', { name: 'Con alertas (2)' }).isChecked(), true);
    await page.setViewportSize({ width: 1280, height: 800 });
    await check.getByText(`Es el mismo comprobante que el de ${second}.`).waitFor();
    copyFileSync(await screenshot(page, 'pagos-alerta-1280'), `${SHOTS}/pagos-alerta-1280.png`);
    // The link goes to the other request.
    await repeats.getByRole('link', { name: second }).click();
    await page.waitForURL(new RegExp(`/solicitudes/${second}$`));
  },
  { console: true, demo: false },
);
