import type { AdminPrize, AdminRaffle } from '@/lib/types';

/** "1.er premio", "2.º premio", "3.er premio": how the app and the printed lists name a prize. */
export const prizeOrdinal = (position: number) => `${position}.${position === 1 || position === 3 ? 'er' : 'º'} premio`;

/** The prizes of a raffle of several; empty for a raffle of one (which keeps its single-prize screens). */
export function severalPrizes(r: Pick<AdminRaffle, 'prizes'>): AdminPrize[] {
  const prizes = r.prizes ?? [];
  return prizes.length > 1 ? prizes : [];
}

/** "1.er premio · Moto (ganó el 27); 2.º premio · Heladera (sin ganador)": the prizes on one line, with their result once drawn. */
export function prizesLine(r: Pick<AdminRaffle, 'prizes' | 'state'>): string {
  return severalPrizes(r)
    .map((p) => {
      const result = r.state !== 'drawn' ? '' : p.has_winner ? ` (ganó el ${p.number})` : ' (sin ganador)';
      return `${prizeOrdinal(p.position)} · ${p.title}${result}`;
    })
    .join('; ');
}
