import type { UseFormReturnType } from '@mantine/form';
import { useEffect, useRef } from 'react';

import { notify } from './notify';

// Unsaved work outlives a session that ends under it. Each form registers here while it is on
// screen; when a call answers 401 (api-client), the changed fields of every registered form are
// kept, in memory and in sessionStorage (Entrar may come after a reload), and the same form takes
// them back when it opens again after logging in. Only the fields the organiser changed are kept,
// so what others saved meanwhile is not overwritten by stale copies. Never use it for passwords.

const STORAGE_KEY = 'kuvela.console.drafts';

type Values = Record<string, unknown>;
type Draft = { path: string; values: Values; at: number; owner: number | null };

const live = new Map<string, () => Values | null>();
let kept: Record<string, Draft> | null = null;
/** The account logged in: a draft goes back only to the one who typed it. */
let owner: number | null = null;

export function setDraftOwner(id: number | null): void {
  if (id !== null) owner = id;
}

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

function drafts(): Record<string, Draft> {
  if (kept) return kept;
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(STORAGE_KEY) ?? '{}');
    kept = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, Draft>) : {};
  } catch {
    kept = {};
  }
  return kept;
}

function persist(): void {
  const all = drafts();
  try {
    if (Object.keys(all).length === 0) storage()?.removeItem(STORAGE_KEY);
    else storage()?.setItem(STORAGE_KEY, JSON.stringify(all));
  } catch {
    // A full or blocked storage keeps the memory copy, which is enough without a reload.
  }
}

/** Keeps every registered form's unsaved changes (the session just ended). Returns how many. */
export function keepUnsavedForms(): number {
  let n = 0;
  const path = typeof window === 'undefined' ? '' : window.location.pathname + window.location.search;
  for (const [key, unsaved] of live) {
    const values = unsaved();
    if (!values) continue;
    drafts()[key] = { path, values, at: Date.now(), owner };
    n++;
  }
  if (n > 0) persist();
  return n;
}

/** Whether some form's changes wait for the organiser to log in again (whoever typed them). */
export function hasKeptDrafts(): boolean {
  return Object.keys(drafts()).length > 0;
}

/** The kept changes of one form, taken out of the store. */
export function takeDraft(key: string): Values | null {
  const d = drafts()[key];
  // Another account logged in on this tab: the draft waits for its own.
  if (!d || (d.owner !== null && d.owner !== owner)) return null;
  delete drafts()[key];
  persist();
  return d.values;
}

/** Forgets every kept draft and form (tests; a different console). */
export function resetDrafts(): void {
  kept = {};
  owner = null;
  live.clear();
  persist();
}

/** The top-level fields that differ from the form's initial values. */
function changedFields<T extends Values>(form: UseFormReturnType<T>): Values | null {
  if (!form.isDirty()) return null;
  const dirty = Object.entries(form.getDirty())
    .filter(([, d]) => d)
    .map(([path]) => path.split('.')[0]);
  if (dirty.length === 0) return null;
  const values = form.getValues();
  // A picked file cannot be written down: it has to be picked again.
  const keep = [...new Set(dirty)].filter((k) => !(typeof Blob !== 'undefined' && values[k] instanceof Blob));
  return keep.length === 0 ? null : Object.fromEntries(keep.map((k) => [k, values[k]]));
}

/**
 * Registers a form under `key` (one per thing edited: "raffle:7", "raffle:new") and puts back the
 * changes kept for it when the session ended, telling the organiser so.
 */
export function useFormDraft<T extends Values>(key: string, form: UseFormReturnType<T>): void {
  const formRef = useRef(form);
  useEffect(() => {
    formRef.current = form;
  });
  useEffect(() => {
    const restored = takeDraft(key);
    if (restored) {
      formRef.current.setValues(restored as Partial<T>);
      notify('Recuperamos los cambios que no se habían guardado. Revisalos y guardá.');
    }
    const unsaved = () => changedFields(formRef.current);
    live.set(key, unsaved);
    return () => {
      if (live.get(key) === unsaved) live.delete(key);
    };
  }, [key]);
}
