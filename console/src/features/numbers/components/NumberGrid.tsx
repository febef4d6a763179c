import { Group, Pagination, Text } from '@mantine/core';
import { useState } from 'react';

import { formatNumber } from '@/lib/format';
import type { Holder } from '@/lib/types';

import classes from './NumberGrid.module.css';

export const CELL_STATE_LABELS = { free: 'libre', reserved: 'reservado', submitted: 'en revisión', confirmed: 'vendido' } as const;
export type CellState = keyof typeof CELL_STATE_LABELS;

const BLOCK = 100;

type Props = {
  from: number;
  to: number;
  digits: number;
  holders: Map<string, Holder>;
  selected: Set<string>;
  onTap: (number: string) => void;
};

/** Every number of the raffle, coloured by state, in blocks of a hundred. */
export function NumberGrid({ from, to, digits, holders, selected, onTap }: Props) {
  const blocks = Math.ceil((to - from + 1) / BLOCK);
  const [block, setBlock] = useState(1);
  const start = from + (block - 1) * BLOCK;
  const end = Math.min(to, start + BLOCK - 1);
  const cells: string[] = [];
  for (let n = start; n <= end; n++) cells.push(formatNumber(n, digits));

  return (
    <div className={classes.wrap}>
      <Group gap="sm" mb="xs" className={classes.legend}>
        {(Object.keys(CELL_STATE_LABELS) as CellState[]).map((s) => (
          <Text key={s} size="xs">
            <span className={classes.swatch} data-state={s} /> {CELL_STATE_LABELS[s]}
          </Text>
        ))}
      </Group>
      <div className={classes.grid} role="group" aria-label={`Números del ${formatNumber(start, digits)} al ${formatNumber(end, digits)}`}>
        {cells.map((n) => {
          const h = holders.get(n);
          const state: CellState = h ? h.state : 'free';
          return (
            <button
              key={n}
              type="button"
              className={classes.cell}
              data-state={state}
              data-selected={selected.has(n) || undefined}
              aria-pressed={selected.has(n) || undefined}
              aria-label={`Número ${n}, ${CELL_STATE_LABELS[state]}${h?.name ? `, ${h.name}` : ''}`}
              onClick={() => onTap(n)}
            >
              {n}
            </button>
          );
        })}
      </div>
      {blocks > 1 ? (
        <Group justify="center" mt="sm">
          <Pagination total={blocks} value={block} onChange={setBlock} size="sm" siblings={1} getItemProps={(page) => ({ 'aria-label': `Bloque ${page}` })} />
        </Group>
      ) : null}
    </div>
  );
}
