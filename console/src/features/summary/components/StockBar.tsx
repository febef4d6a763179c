/*
 * Draws a raffle's numbers as one stacked bar with a legend, both built from the same list of
 * parts.
 */
import { Group, Progress, Text } from '@mantine/core';

import { amount } from '@/lib/format';
import type { Sales } from '@/lib/types';

/**
 * The order here is the order of the bar's sections and of the legend. Each key must be one of the
 * counts.
 */
const PARTS: { key: keyof Sales['counts']; label: string; color: string }[] = [
  { key: 'sold', label: 'Vendidos', color: 'green.8' },
  { key: 'submitted', label: 'En revisión', color: 'yellow.6' },
  { key: 'reserved', label: 'Reservados', color: 'kuvelaBlue.4' },
  { key: 'free', label: 'Libres', color: 'gray.3' },
];

/** One bar of the raffle's numbers: sold, in review, reserved, free. */
export function StockBar({ counts }: { counts: Sales['counts'] }) {
  // At least 1, so a raffle without numbers doesn't divide by zero. With 20 sold out of 100, the
  // sold section takes 20%. Parts at zero get no section but stay in the legend.
  const total = Math.max(1, counts.free + counts.reserved + counts.submitted + counts.sold);
  return (
    <div>
      <Progress.Root size={18}>
        {PARTS.map((p) =>
          counts[p.key] > 0 ? <Progress.Section key={p.key} value={(counts[p.key] / total) * 100} color={p.color} aria-label={`${p.label}: ${counts[p.key]}`} /> : null,
        )}
      </Progress.Root>
      <Group gap="sm" mt={4}>
        {PARTS.map((p) => (
          <Text key={p.key} size="xs">
            <span style={{ display: 'inline-block', width: 10, height: 10, borderRadius: 2, background: `var(--mantine-color-${p.color.replace('.', '-')})`, marginRight: 4 }} />
            {p.label} {amount(counts[p.key])}
          </Text>
        ))}
      </Group>
    </div>
  );
}
