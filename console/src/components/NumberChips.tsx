/*
 * Lists a request's numbers as chips, cutting long lists short while the accessible label still
 * names every number.
 */
import { Group } from '@mantine/core';

import classes from './NumberChips.module.css';

/** The request's numbers as small tickets, like the app's chips. */
export function NumberChips({ numbers, max = 40 }: { numbers: string[]; max?: number }) {
  // With 45 numbers and the default max, 40 chips and "+5" appear.
  const shown = numbers.slice(0, max);
  return (
    <Group gap={6} aria-label={`Números: ${numbers.join(', ')}`}>
      {shown.map((n) => (
        <span key={n} className={classes.chip}>
          {n}
        </span>
      ))}
      {numbers.length > max ? <span className={classes.more}>+{numbers.length - max}</span> : null}
    </Group>
  );
}
