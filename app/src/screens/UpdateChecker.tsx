import * as Linking from 'expo-linking';
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted, useOnForeground } from '../hooks';
import type { AppUpdate } from '../models/models';
import { UpdateService } from '../services/updateService';
import { showMessage } from '../widgets/common';
import { UpdateDialog, type UpdateAnswer as Answer } from '../widgets/UpdateDialog';

type Offer = { update: AppUpdate; answer: (a: Answer) => void };

const OPENED = 'Cuando termine de bajar, abrí el archivo para instalar la versión nueva';
const NOT_OPENED = 'No se pudo abrir la descarga';

/** Only web addresses go to an outside app; anything else could start something else. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url);
}

async function openOutside(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Shows its child unchanged and offers a newer build: at start (forced) and on each return to
 * the foreground (at most one request an hour).
 */
export function UpdateChecker({ children }: { children: React.ReactNode }) {
  const mounted = useMounted();
  const showing = useRef(false);
  const [offer, setOffer] = useState<Offer | null>(null);

  const check = useCallback(
    async (force: boolean) => {
      if (showing.current) return;
      const update = await UpdateService.instance.check(force);
      if (!update || !mounted() || showing.current) return;
      showing.current = true;
      const answer = await new Promise<Answer>((resolve) => setOffer({ update, answer: resolve }));
      showing.current = false;
      if (!mounted()) return;
      setOffer(null);
      if (answer === true) {
        const opened = await openOutside(update.downloadUrl);
        if (mounted()) showMessage(opened ? OPENED : NOT_OPENED);
      } else {
        await UpdateService.instance.snooze(update);
      }
    },
    [mounted],
  );

  useEffect(() => {
    // After the first frame, so the offer opens over the drawn shell.
    const frame = requestAnimationFrame(() => {
      void check(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [check]);

  useOnForeground(() => {
    void check(false);
  });

  return (
    <>
      {children}
      {offer ? <UpdateDialog update={offer.update} onAnswer={offer.answer} /> : null}
    </>
  );
}
