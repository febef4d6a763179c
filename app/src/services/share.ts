import { Platform, Share } from 'react-native';

import { raffleUrl } from '../linking';
import type { Raffle } from '../models/models';
import { ApiService } from './apiService';
import { drawDateLabel, money } from './format';

// Sharing a raffle's link: raffles spread through WhatsApp groups. A phone opens its share
// sheet; a browser its own (Web Share API) or, without one, copies the link.

export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The short text that goes with the link: name, price, end of the sale. */
export function shareText(raffle: Raffle): string {
  const price = `${money(raffle.currencySymbol, raffle.price)}${raffle.currency ? ` ${raffle.currency}` : ''}`;
  const end = raffle.saleEndDate ? ` La venta cierra el ${drawDateLabel(raffle.saleEndDate)}.` : '';
  return `¡Sumate a la rifa "${raffle.name}"! ${price} por número.${end}`;
}

export function shareLink(raffle: Raffle): string {
  return raffleUrl(ApiService.instance.origin, raffle.id);
}

type WebNavigator = {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string; url?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
};

/** Shares `raffle`'s link with its text; never throws. */
export async function shareRaffle(raffle: Raffle, nav: WebNavigator | undefined = webNavigator()): Promise<ShareOutcome> {
  const text = shareText(raffle);
  const url = shareLink(raffle);
  if (Platform.OS !== 'web') {
    try {
      // Android shows only `message`: the link goes inside it.
      const result = await Share.share({ title: raffle.name, message: `${text}\n${url}` }, { dialogTitle: 'Compartir rifa' });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  }
  const data = { title: raffle.name, text, url };
  if (nav?.share && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      // Closing the sheet is no failure; anything else falls back to copying.
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
    }
  }
  return (await copyText(url, nav)) ? 'copied' : 'failed';
}

/** Copies `text` whole (a draw's commitment); a phone without a clipboard module offers its share sheet, which copies too. */
export async function copyWhole(text: string, nav: WebNavigator | undefined = webNavigator()): Promise<'copied' | 'shared' | 'failed'> {
  if (Platform.OS !== 'web') {
    try {
      await Share.share({ message: text });
      return 'shared';
    } catch {
      return 'failed';
    }
  }
  return (await copyText(text, nav)) ? 'copied' : 'failed';
}

function webNavigator(): WebNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as WebNavigator);
}

async function copyText(text: string, nav: WebNavigator | undefined): Promise<boolean> {
  try {
    if (nav?.clipboard) {
      await nav.clipboard.writeText(text);
      return true;
    }
  } catch {
    // An insecure page (plain http) has no clipboard API: a selected text area and execCommand('copy') work there.
  }
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
