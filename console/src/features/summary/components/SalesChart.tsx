import { Text } from '@mantine/core';

import { counted, dayKeyShort } from '@/lib/format';
import type { Sales } from '@/lib/types';

import classes from './SalesChart.module.css';

/**
 * Confirmed numbers sold per day, as plain bars. A chart library (recharts, under
 * @mantine/charts) would add ~130 KB gzipped to the landing page for these few rectangles.
 */
export default function SalesChart({ perDay }: { perDay: Sales['per_day'] }) {
  const days = perDay.slice(-14);
  const max = Math.max(1, ...days.map((d) => d.numbers));
  return (
    <figure className={classes.figure} aria-label="Números vendidos por día">
      <div className={classes.bars}>
        {days.map((d) => (
          <div key={d.day} className={classes.col} title={`${dayKeyShort(d.day)}: ${counted(d.numbers, 'vendido', 'vendidos')}`}>
            <span className={classes.value}>{d.numbers > 0 ? d.numbers : ''}</span>
            <span className={classes.bar} style={{ height: `${(d.numbers / max) * 100}%` }} />
            <span className={classes.day}>{dayKeyShort(d.day)}</span>
          </div>
        ))}
      </div>
      <Text component="figcaption" size="xs" c="dimmed">
        Vendidos por día (confirmados)
      </Text>
    </figure>
  );
}
