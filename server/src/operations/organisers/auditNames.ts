// The audit log's operations in the organiser's words. Plain data with no imports: the console
// reads this same file, so the admin tool, the CSV and the console never name one differently.

export const OPERATION_LABELS: Record<string, string> = {
  app_publish: 'Publicó una versión de la app',
  cash_sale: 'Venta en efectivo',
  delivery: 'Registró la entrega',
  draw: 'Sorteó',
  maintenance: 'Mantenimiento',
  organiser_add: 'Sumó una cuenta',
  organiser_password: 'Cambió una contraseña',
  organiser_remove: 'Quitó una cuenta',
  organiser_role: 'Cambió el rol de una cuenta',
  raffle_copy: 'Copió una rifa',
  raffle_create: 'Creó una rifa',
  raffle_delete: 'Borró un borrador',
  raffle_edit: 'Editó una rifa',
  raffle_picture_add: 'Subió una foto',
  raffle_picture_remove: 'Quitó una foto',
  raffle_pictures_order: 'Ordenó las fotos',
  prize_picture_add: 'Subió una foto de un premio',
  prize_picture_remove: 'Quitó una foto de un premio',
  request_confirm: 'Confirmó un pago',
  request_reject: 'Rechazó un pago',
  request_release: 'Liberó una reserva',
  request_undo: 'Deshizo una confirmación',
  request_refund: 'Reintegró un pago',
  request_reupload: 'Pidió otro comprobante',
};

/** The fields a change names, as the organiser calls them. */
export const FIELD_LABELS: Record<string, string> = {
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
  main: 'Foto principal',
  ids: 'Orden de las fotos',
  copied_from: 'Copiada de la rifa',
  maintenance: 'Mantenimiento',
  id: 'Cuenta nº',
  role: 'Rol',
  receipt_type: 'Comprobante (tipo)',
  receipt_size: 'Comprobante (bytes)',
  receipt_sent_at: 'Comprobante enviado',
  expires_at: 'Vence',
  prizes: 'Premios',
  prize: 'Premio',
  prize_id: 'Premio nº',
};

/** The states of raffles and requests, as a change reads them. */
export const STATE_WORDS: Record<string, string> = {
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

/** "Estado: en revisión → confirmada" lines for a change, values as plain as the log keeps them. */
export function changeText(before: unknown, after: unknown): string[] {
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  const label = (k: string) => (Object.hasOwn(FIELD_LABELS, k) ? FIELD_LABELS[k] : k);
  const value = (k: string, v: unknown): string => {
    if (v === undefined || v === null || v === '') return '—';
    if (typeof v === 'boolean') return v ? 'sí' : 'no';
    if (k === 'state' && typeof v === 'string' && Object.hasOwn(STATE_WORDS, v)) return STATE_WORDS[v];
    if (Array.isArray(v)) return v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join(', ');
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  };
  const own = (o: Record<string, unknown>, k: string) => (Object.hasOwn(o, k) ? o[k] : undefined);
  return [...new Set([...Object.keys(b), ...Object.keys(a)])]
    .filter((k) => JSON.stringify(own(b, k)) !== JSON.stringify(own(a, k)))
    .map((k) => `${label(k)}: ${value(k, own(b, k))} → ${value(k, own(a, k))}`);
}

/** An operation's name for people; one the list does not know yet shows as the service wrote it. */
export function operationLabel(operation: string): string {
  return Object.hasOwn(OPERATION_LABELS, operation) ? OPERATION_LABELS[operation] : operation;
}
