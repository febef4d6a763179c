/*
 * Draws a raffle's card from values that may still be unsaved form input. The two dates arrive as
 * wall-clock text without a zone, so both are first turned into moments using the organiser's
 * zone. The sale end is then compared with the current time for the badge, and the draw is written
 * back in the same zone. A missing picture, name or draw date gets a placeholder text.
 */
import { Badge, Box, Image, Stack, Text } from '@mantine/core';

import { dateLabel, fromZoneLocal, money, timeLeftLabel } from '@/lib/format';
import { useNow } from '@/lib/useNow';

import classes from './RaffleCardPreview.module.css';

type PreviewRaffle = {
  name: string;
  short_description: string | null;
  price: number;
  currency: string;
  currency_symbol: string;
  image_url: string | null;
  /**
   * Absent for a raffle not created yet; the badge then depends on the sale end alone.
   */
  state?: string;
};

/** The raffle's card as the app's list draws it: picture, name, the stub with the price. */
export function RaffleCardPreview({ raffle, zone, drawDateLocal, saleEndLocal }: { raffle: PreviewRaffle; zone: string; drawDateLocal: string | null; saleEndLocal: string | null }) {
  const draw = fromZoneLocal(drawDateLocal, zone);
  const saleEnd = fromZoneLocal(saleEndLocal, zone);
  const now = useNow();
  // A closed or drawn raffle sells no more, whatever its announced end.
  const ended = raffle.state === 'closed' || raffle.state === 'drawn';
  // Milliseconds left, with null meaning no badge at all. An end two hours ahead gives about
  // 7,200,000 and "Cierra en"; zero or a negative value gives "Venta cerrada"; an empty or
  // unreadable end gives null.
  const left = ended ? 0 : saleEnd ? saleEnd.getTime() - now : null;
  return (
    <Box className={classes.card} aria-label="Vista previa de la tarjeta">
      <Box className={classes.picture}>
        {raffle.image_url ? <Image src={raffle.image_url} alt="" h={170} fit="cover" /> : <Text c="white" fw={700}>Sin foto todavía</Text>}
        {left !== null ? (
          <Badge className={classes.left} color={left > 0 ? 'dark' : 'gray'}>
            {left > 0 ? `Cierra en ${timeLeftLabel(left)}` : 'Venta cerrada'}
          </Badge>
        ) : null}
      </Box>
      <Box className={classes.body}>
        <Stack gap={2} className={classes.text}>
          <Text fw={800} size="lg" lh={1.2}>
            {raffle.name || 'Nombre de la rifa'}
          </Text>
          {raffle.short_description ? (
            <Text size="sm" c="dimmed" lineClamp={2}>
              {raffle.short_description}
            </Text>
          ) : null}
          <Text size="xs" mt={4}>
            Sorteo: {dateLabel(draw?.toISOString() ?? null, zone)}
          </Text>
        </Stack>
        <Box className={classes.stub}>
          <Text fw={900} size="lg" c="white" lh={1}>
            {money(raffle.currency_symbol, raffle.price)}
          </Text>
          <Text size="xs" c="white">
            {raffle.currency}
          </Text>
          <Text size="xs" c="white">
            por número
          </Text>
        </Box>
      </Box>
    </Box>
  );
}
