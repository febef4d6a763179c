import { money } from './format';
import type { AdminRequest } from './types';

/**
 * A wa.me link to a buyer. wa.me wants the number with its country code: give it the phone as the
 * service understood it (E.164, `phone_e164`) where there is one. Failing that, as typed: an 8-digit
 * number is a Cuban mobile typed without it (the app's buyers are in Cuba), so 53 goes in front.
 */
export function whatsappLink(phone: string | null, text: string): string | null {
  if (phone && /^\+[1-9]\d{6,14}$/.test(phone)) return `https://wa.me/${phone.slice(1)}?text=${encodeURIComponent(text)}`;
  let digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 8) digits = '53' + digits;
  if (digits.length < 8) return null;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

const hello = (r: AdminRequest) => (r.name ? `¡Hola, ${r.name.split(' ')[0]}!` : '¡Hola!');

export function confirmedMessage(r: AdminRequest): string {
  return `${hello(r)} Confirmamos tu pago de ${money(r.currency_symbol, r.amount)} para la rifa "${r.raffle_name}". Tus números: ${r.numbers.join(', ')} (código ${r.code}). ¡Mucha suerte!`;
}

// Each text says only what the app lets the buyer do next: a rejected request is closed (its
// numbers are free again), one asked for another receipt takes it from "Mis rifas".
export function rejectedMessage(r: AdminRequest, reason: string): string {
  return `${hello(r)} No pudimos confirmar tu pago para la rifa "${r.raffle_name}" (código ${r.code}): ${reason}. Tus números quedaron libres: si querés participar, reservá de nuevo desde la app. Si ya pagaste, respondé este mensaje.`;
}

export function reuploadMessage(r: AdminRequest, reason: string): string {
  const minutes = r.seconds_left === null ? null : Math.max(1, Math.floor(r.seconds_left / 60));
  const time = minutes === null ? '' : ` Tus números (${r.numbers.join(', ')}) siguen apartados ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} más.`;
  return `${hello(r)} Necesitamos otro comprobante para tu compra en la rifa "${r.raffle_name}" (código ${r.code}): ${reason}. Abrí Kuvela, entrá a "Mis rifas" y tocá "Subir comprobante" en esa compra.${time}`;
}

export function questionMessage(r: AdminRequest): string {
  return `${hello(r)} Te escribimos por tu compra en la rifa "${r.raffle_name}" (código ${r.code}).`;
}
