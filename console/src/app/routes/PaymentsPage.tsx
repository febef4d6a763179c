/*
 * Puts a title over the payment queue, which does all the loading and reviewing itself.
 */
import { PageTitle } from '@/components/PageTitle';
import { PaymentQueue } from '@/features/payments/components/PaymentQueue';

export default function PaymentsPage() {
  return (
    <>
      <PageTitle title="Pagos" subtitle="Comprobantes por revisar, el más viejo primero. Se actualiza solo." />
      <PaymentQueue />
    </>
  );
}
