import { Group, Pagination, Text } from '@mantine/core';
import { formatNumber } from '@/lib/format';
import type { Holder } from '@/lib/types';

import classes from './NumberGrid.module.css';

/**
 * The keys also define CellState and the data-state attributes, and their order is the order of
 * the legend.
 */
export const CELL_STATE_LABELS = { free: 'libre', reserved: 'reservado', submitted: 'en revisión', confirmed: 'vendido' } as const;
export type CellState = keyof typeof CELL_STATE_LABELS;

/** How many numbers a block of the grid shows: the page of the holders list it asks for. */
export const BLOCK = 100;

/** The first and last number of a block (counted from 1). */
export function blockRange(from: number, to: number, block: number): { start: number; end: number } {
  const start = from + (block - 1) * BLOCK;
  return { start, end: Math.min(to, start + BLOCK - 1) };
}

type Props = {
  from: number;
  to: number;
  digits: number;
  /** The block shown (from 1), the one its holders are of; the page asks the service for another's. */
  block: number;
  onBlockChange: (block: number) => void;
  /** Another block's holders are on their way: the one shown stays, marked busy. */
  busy?: boolean;
  /** The holders of the block shown. */
  holders: Map<string, Holder>;
  selected: Set<string>;
  onTap: (number: string) => void;
};

/** Every number of the raffle, coloured by state, in blocks of a hundred. */
export function NumberGrid({ from, to, digits, block, onBlockChange, busy = false, holders, selected, onTap }: Props) {
  const blocks = Math.ceil((to - from + 1) / BLOCK);
  const { start, end } = blockRange(from, to, block);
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
      <div className={classes.grid} role="group" data-long={digits >= 5 || undefined} aria-busy={busy || undefined} aria-label={`Números del ${formatNumber(start, digits)} al ${formatNumber(end, digits)}`}>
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
          <Pagination total={blocks} value={block} onChange={onBlockChange} size="sm" siblings={1} getItemProps={(page) => ({ 'aria-label': `Bloque ${page}` })} />
        </Group>
      ) : null}
    </div>
  );
}
