import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { useMounted, useStateRef } from '../../hooks';
import type { KuvelaRequest } from '../../models/models';
import { ApiException, ApiService } from '../../services/apiService';
import { prepareProof, type Proof } from '../../services/proofImage';
import { showMessage } from '../../widgets/common';
import { hasReceipt, remainingOf } from './rules';

const CAMERA_REFUSED = 'Kuvela no tiene permiso para usar la cámara';
const PICKER_FAILED = 'No pudimos abrir la imagen. Probá de nuevo.';
const UNREADABLE = 'No pudimos leer esa imagen. Probá con otra.';

export type Source = 'gallery' | 'camera';

type UploadParts = {
  request: { readonly current: KuvelaRequest };
  /** The page's busy flag: one call at a time, whichever button started it. */
  busy: { readonly current: boolean };
  setBusy: (busy: boolean) => void;
  /** Asks where the picture comes from (the sheet); null: not chosen. */
  chooseSource: () => Promise<Source | null>;
  /** The reservation's clock: held while an upload runs, stopped once the receipt is filed, and what says the time is up. */
  clock: { stop: () => void; hold: (on: boolean) => void; expire: () => Promise<void> };
  onError: (error: unknown) => Promise<void>;
  /** The service has the receipt: the request as it answered. */
  onFiled: (request: KuvelaRequest) => void;
};

/** The payment step's receipt: choosing a picture, preparing it, and sending it. */
export function useReceiptUpload({ request, busy, setBusy, chooseSource, clock, onError, onFiled }: UploadParts) {
  const mounted = useMounted();
  const [proof, setProof] = useState<Proof | null>(null);
  const [preparing, preparingRef, setPreparing] = useStateRef(false);
  /** Counts the pictures chosen: only the last one's preparation may become the receipt. */
  const picks = useRef(0);

  const pick = useCallback(async () => {
    if (busy.current) return;
    // On the web the browser's file chooser is the picker; it must open within the tap.
    const source: Source | null = Platform.OS === 'web' ? 'gallery' : await chooseSource();
    if (!source || !mounted()) return;
    let picked: ImagePicker.ImagePickerResult;
    try {
      if (source === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          if (mounted()) showMessage(CAMERA_REFUSED);
          return;
        }
        picked = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back, quality: 1 });
      } else {
        picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      }
    } catch {
      if (mounted()) showMessage(source === 'camera' ? CAMERA_REFUSED : PICKER_FAILED);
      return;
    }
    const asset = picked.canceled ? null : picked.assets?.[0];
    if (!asset || !mounted()) return; // cancelled: a receipt chosen before stays
    const mine = ++picks.current;
    const latest = () => mounted() && mine === picks.current;
    setPreparing(true);
    try {
      const file = await prepareProof(asset);
      if (latest()) setProof(file);
    } catch {
      // Picked, but not a picture this phone can decode (a broken file, a HEIC on a desktop browser).
      if (latest()) showMessage(UNREADABLE);
    } finally {
      if (latest()) setPreparing(false);
    }
  }, [busy, chooseSource, mounted, setPreparing]);

  /**
   * After an upload whose answer says the reservation is over, or that never came: the
   * receipt may have arrived all the same (a retry of an upload whose answer was lost, or the
   * time running out during it). Only the service knows; null when it says no or cannot say.
   */
  const receiptArrived = useCallback(async (): Promise<KuvelaRequest | null> => {
    try {
      const now = await ApiService.instance.requestNow(request.current.token);
      return hasReceipt(now) ? now : null;
    } catch {
      return null;
    }
  }, [request]);

  const submit = useCallback(async () => {
    if (busy.current || !proof || preparingRef.current) return;
    setBusy(true);
    clock.hold(true);
    try {
      let answer: KuvelaRequest;
      try {
        answer = await ApiService.instance.uploadProof(request.current.token, proof);
      } catch (e) {
        const ended = e instanceof ApiException && e.code === 'reservation_not_active';
        const lost = e instanceof ApiException && e.code === 'network' && remainingOf(request.current) <= 0;
        const arrived = ended || lost ? await receiptArrived() : null;
        if (!arrived) throw e;
        answer = arrived;
      }
      clock.stop();
      if (mounted()) onFiled(answer);
    } catch (e) {
      clock.hold(false);
      // The chosen picture stays, so "Finalizar" can be pressed again; with the time up, the
      // expiry dialog says so instead of the failure.
      if (remainingOf(request.current) <= 0 && !(e instanceof ApiException && e.code === 'reservation_not_active')) await clock.expire();
      else await onError(e);
    } finally {
      clock.hold(false);
      if (mounted()) setBusy(false);
    }
  }, [busy, clock, mounted, onError, onFiled, preparingRef, proof, receiptArrived, request, setBusy]);

  return { proof, preparing, pick, submit };
}
