/*
 * Draws the console's frame around whatever page it is given. It fetches nothing: the organiser's
 * name, the role, the pending count and the logout handler come in as props, and only the state of
 * the phone menu is its own. The current path from the router is run through each entry's `match`
 * to mark the active page, and the role filters which entries are listed. The banner goes above
 * the page's content in the same column.
 */
import { AppShell, Badge, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import type { ReactNode } from 'react';

import { Link, useLocation } from '@/lib/router';

import classes from './Layout.module.css';

// `owner`: the page is the owner's alone, and staff does not see it in the list.
const PAGES: { to: string; label: string; match: (p: string) => boolean; owner?: true }[] = [
  { to: '/', label: 'Resumen', match: (p) => p === '/' },
  { to: '/pagos', label: 'Pagos', match: (p) => p.startsWith('/pagos') },
  { to: '/solicitudes', label: 'Solicitudes', match: (p) => p.startsWith('/solicitudes') },
  { to: '/rifas', label: 'Rifas', match: (p) => p.startsWith('/rifas') && !/\/(numeros|sorteo)$/.test(p), owner: true },
  { to: '/numeros', label: 'Números', match: (p) => p.startsWith('/numeros') || /\/numeros$/.test(p) },
  { to: '/sorteo', label: 'Sorteo y entrega', match: (p) => p.startsWith('/sorteo') || /\/sorteo$/.test(p) },
  { to: '/app', label: 'App', match: (p) => p.startsWith('/app'), owner: true },
  { to: '/ajustes', label: 'Ajustes', match: (p) => p.startsWith('/ajustes') },
];

type LayoutProps = {
  children: ReactNode;
  /** The logged-in organiser, named on the bar. */
  who: string | undefined;
  /** Shows the owner's pages too. */
  owner: boolean;
  /** Payments waiting for review, counted beside "Pagos". */
  pending: number;
  onLogout: () => void;
  /**
   * While true, "Salir" shows its loader and takes no further clicks, so a logout isn't sent
   * twice.
   */
  loggingOut: boolean;
  /** Above every page (the maintenance banner). */
  banner?: ReactNode;
};

/** The frame of every page: the bar with the organiser and "Salir", the page list (a drawer on phones). */
export function Layout({ children, who, owner, pending, onLogout, loggingOut, banner }: LayoutProps) {
  // Matters only below the `md` width, where the list is collapsed until the burger opens it.
  // Every link calls `close`, or the list would stay over the page just chosen.
  const [opened, { toggle, close }] = useDisclosure(false);
  // A raffle's subpages light up the entry for their task and not "Rifas": `/rifas/5/numeros`
  // marks "Números" and `/rifas/5/sorteo` marks "Sorteo y entrega", while `/rifas/5` marks
  // "Rifas". A new subpage with its own entry has to be added to the exclusion in the "Rifas"
  // pattern too, or both entries would be active.
  const { path } = useLocation();

  // The badge beside "Pagos" is left out at zero. It is round for a single digit and widens from
  // 10 on, where two digits would not fit the circle.
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 220, breakpoint: 'md', collapsed: { mobile: !opened } }} padding="md" className={classes.shell}>
      <AppShell.Header className={classes.header}>
        <Group h="100%" px="sm" justify="space-between" wrap="nowrap">
          <Group gap="xs" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="md" size="sm" color="white" aria-label={opened ? 'Cerrar el menú' : 'Abrir el menú'} />
            <Title order={1} size="h3" c="white">
              Kuvela
            </Title>
            <Text size="sm" c="white" visibleFrom="xs" opacity={0.85}>
              Consola
            </Text>
          </Group>
          <Group gap="xs" wrap="nowrap">
            <Text size="sm" c="white" visibleFrom="sm" fw={700}>
              {who}
            </Text>
            <Button size="compact-sm" variant="white" color="dark" loading={loggingOut} onClick={onLogout}>
              Salir
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" component="nav" aria-label="Páginas">
        {PAGES.filter((p) => owner || !p.owner).map((p) => (
          <NavLink
            key={p.to}
            component={Link}
            to={p.to}
            label={p.label}
            active={p.match(path)}
            onClick={close}
            aria-current={p.match(path) ? 'page' : undefined}
            rightSection={p.to === '/pagos' && pending > 0 ? <Badge size="sm" circle={pending < 10}>{pending}</Badge> : null}
            classNames={{ root: classes.navLink }}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main className={classes.main}>
        <div className={classes.content}>
          {banner}
          {children}
        </div>
      </AppShell.Main>
    </AppShell>
  );
}
