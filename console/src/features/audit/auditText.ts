import { amount, dateShort } from '@/lib/format';

// The audit log keeps the service's own field names and values; the organiser reads them in Spanish.

const FIELDS: Record<string, string> = {
  name: 'Nombre',
  short_description: 'Descripción corta',
  description: 'Descripción',
  state: 'Estado',
  price: 'Precio',
  currency: 'Moneda',
  currency_symbol: 'Símbolo',
  draw_date: 'Sorteo',
  sale_end_date: 'Cierre de la venta',
  draw_method: 'Cómo se sortea',
  number_from: 'Desde',
  number_to: 'Hasta',
  digits: 'Cifras',
  max_numbers_per_request: 'Máximo por compra',
  reservation_minutes: 'Minutos de reserva',
  payment_instructions: 'Cómo pagar',
  whatsapp_url: 'Grupo de WhatsApp',
  reason: 'Motivo',
  numbers: 'Números',
  amount: 'Importe',
  phone: 'Teléfono',
  winning_number: 'Número ganador',
  method: 'Método',
  winner_code: 'Pedido ganador',
  delivered: 'Entregado',
  date: 'Fecha',
  note: 'Nota',
  evidence: 'Foto',
  version_code: 'Código de versión',
  version_name: 'Nombre de versión',
  size: 'Tamaño',
  sha256: 'SHA-256',
  picture_id: 'Foto nº',
  first: 'Puesta primera',
  ids: 'Orden de las fotos',
  copied_from: 'Copiada de la rifa',
  maintenance: 'Mantenimiento',
  id: 'Cuenta nº',
  receipt_type: 'Comprobante (tipo)',
  receipt_size: 'Comprobante (bytes)',
  receipt_sent_at: 'Comprobante enviado',
  expires_at: 'Vence',
};

const STATES: Record<string, string> = {
  draft: 'borrador',
  open: 'abierta',
  closed: 'cerrada',
  drawn: 'sorteada',
  reserved: 'reservada',
  submitted: 'en revisión',
  confirmed: 'confirmada',
  rejected: 'rechazada',
  expired: 'vencida',
  cancelled: 'cancelada',
};

const METHODS: Record<string, string> = { random: 'al azar, verificable', external: 'sorteado afuera' };

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function valueText(key: string, v: unknown, zone: string): string {
  if (v === undefined || v === null || v === '') return '—';
  if (typeof v === 'boolean') return v ? 'sí' : 'no';
  if (key === 'state' && typeof v === 'string') return STATES[v] ?? v;
  if (key === 'method' && typeof v === 'string') return METHODS[v] ?? v;
  if ((key === 'price' || key === 'amount') && typeof v === 'number') return amount(v);
  if (typeof v === 'string') return ISO_MOMENT.test(v) ? dateShort(v, zone) : v;
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' || typeof x === 'number' ? String(x) : JSON.stringify(x))).join(', ');
  return typeof v === 'number' ? String(v) : JSON.stringify(v);
}

export type ChangeLine = { key: string; label: string; before: string; after: string };

/** Each field that changed between the entry's before and after, named and written in Spanish. */
export function changeLines(before: unknown, after: unknown, zone: string): ChangeLine[] {
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  return [...new Set([...Object.keys(b), ...Object.keys(a)])]
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => ({ key: k, label: FIELDS[k] ?? k, before: valueText(k, b[k], zone), after: valueText(k, a[k], zone) }));
}
