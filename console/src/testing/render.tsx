import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';

import { AppProvider, makeQueryClient } from '@/app/provider';

/** Renders with the console's own providers and a fresh query cache; returns a user to drive it. */
export function renderWithProviders(ui: ReactElement): RenderResult & { user: ReturnType<typeof userEvent.setup> } {
  const client = makeQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false, refetchInterval: false } });
  const user = userEvent.setup();
  return { user, ...render(<AppProvider client={client}>{ui}</AppProvider>) };
}
