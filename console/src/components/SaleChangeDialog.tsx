/*
 * Words the shared confirmation dialog for a sale about to open or close. The caller holds the
 * target state and does the change; this only shows it and passes it back on confirming.
 */
import { ConfirmDialog } from '@/components/ConfirmDialog';

/**
 * `to` is both the target state and the switch: null keeps the dialog closed, and confirming with
 * null does nothing.
 */
type Props = { name: string; to: 'open' | 'closed' | null; loading: boolean; onConfirm: (to: 'open' | 'closed') => void; onClose: () => void };

/** Opening or closing a sale changes what every buyer can do: asked first, wherever it is offered. */
export function SaleChangeDialog({ name, to, loading, onConfirm, onClose }: Props) {
  return (
    <ConfirmDialog
      opened={to !== null}
      title={to === 'open' ? `¿Abrir la venta de “${name}”?` : `¿Cerrar la venta de “${name}”?`}
      confirmLabel={to === 'open' ? 'Abrir la venta' : 'Cerrar la venta'}
      color={to === 'open' ? '#1f6f32' : '#a63a00'}
      loading={loading}
      onClose={onClose}
      onConfirm={() => to && onConfirm(to)}
    >
      {to === 'open'
        ? 'La rifa aparece en la app y cualquiera puede reservar números desde ahora.'
        : 'La rifa deja de vender: nadie más puede reservar. Las reservas y los pagos que ya están siguen su curso, y podés reabrirla después.'}
    </ConfirmDialog>
  );
}
