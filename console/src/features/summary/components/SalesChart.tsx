import { BarChart } from '@mantine/charts';
import '@mantine/charts/styles.css';

import { dayKeyShort } from '@/lib/format';
import type { Sales } from '@/lib/types';

/** Confirmed numbers sold per day. */
export default function SalesChart({ perDay }: { perDay: Sales['per_day'] }) {
  const data = perDay.slice(-14).map((d) => ({ día: dayKeyShort(d.day), Vendidos: d.numbers }));
  return (
    <BarChart
      h={140}
      data={data}
      dataKey="día"
      series={[{ name: 'Vendidos', color: 'green.7' }]}
      tickLine="none"
      gridAxis="none"
      withYAxis={false}
      aria-label="Números vendidos por día"
    />
  );
}
