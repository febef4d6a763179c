import { Alert } from '@mantine/core';
import { useState } from 'react';

import { hasKeptDrafts } from '@/lib/formDrafts';

/** On Entrar after a session ended with unsaved changes: they are kept, and saved once back in. */
export function SessionEndedNotice() {
  // Read once: the drafts are taken when their forms open again, after this page is gone.
  const [kept] = useState(hasKeptDrafts);
  if (!kept) return null;
  return (
    <Alert color="kuvelaBlue" role="status">
      Tu sesión terminó. Entrá de nuevo para guardar.
    </Alert>
  );
}
