import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Haptics from 'expo-haptics';
import React, {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Chip, Portal, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { markSaleClosed } from '../closedSales';
import { baloo, nunito } from '../fonts';
import { useMounted } from '../hooks';
import type { Raffle, RaffleNumbers } from '../models/models';
import type { RootStackParamList } from '../navigation';
import { accent, Argb, argb, colors, withOpacity } from '../palette';
import { ApiException, ApiService } from '../services/apiService';
import { money } from '../services/format';
import { LocalStore } from '../services/localStore';
import type { AppTheme } from '../theme';
import { LoadingView, MessageView, showMessage, useMessageLift } from '../widgets/common';
import { Dialog } from '../widgets/Dialog';
import { Icon, type IconName } from '../widgets/Icon';
import { prepareTicketChip, prepareTicketPictures, TicketChip, TicketNumber, ticketCellAspectRatio, TicketState, TicketSwatch } from '../widgets/TicketNumber';
import { FilledButton } from '../widgets/FilledButton';
import { AppBar } from '../widgets/AppBar';
import { BlockChip } from '../widgets/BlockChip';
import { CellGrid } from '../widgets/CellGrid';
import { ChipRow } from '../widgets/ChipRow';
import { TextField } from '../widgets/TextField';

type Props = NativeStackScreenProps<RootStackParamList, 'NumberPicker'>;

const POLL_MS = 20_000;
const BLOCK_SIZE = 100;
const MAX_CELL_WIDTH = 140;
const COLUMN_GAP = 4;
const ROW_GAP = 2;
const GRID_SIDE = 8;
const GRID_TOP = 4;
const GRID_BOTTOM = 16;
const GRID_PADDING = { side: GRID_SIDE, top: GRID_TOP, bottom: GRID_BOTTOM };
const BAR_CHIP_HEIGHT = 30;
const RESERVE_FAILED = 'No pudimos reservar. Probá de nuevo.';

// ---- pure helpers (exported for tests) ----

export function usesBlocks(raffle: Raffle): boolean {
  return raffle.total > 200;
}

export function blockCount(raffle: Raffle): number {
  return Math.ceil(raffle.total / BLOCK_SIZE);
}

/** First and last number of block i, both included (last < first for a block past the end). */
export function blockRange(raffle: Raffle, i: number): [number, number] {
  const first = raffle.numberFrom + BLOCK_SIZE * i;
  return [first, Math.min(raffle.numberTo, first + BLOCK_SIZE - 1)];
}

/** How many of the selected numbers fall in block i. */
export function selectedInBlock(raffle: Raffle, i: number, selected: Iterable<string>): number {
  const [first, last] = blockRange(raffle, i);
  let k = 0;
  for (const t of selected) {
    const n = parseInt(t, 10);
    if (n >= first && n <= last) k += 1;
  }
  return k;
}

/** A chip's label: "{first}–{last}", plus " ({k})" with k selected numbers in the block. */
export function blockLabel(raffle: Raffle, i: number, k: number): string {
  const [first, last] = blockRange(raffle, i);
  const label = `${raffle.format(first)}–${raffle.format(last)}`;
  return k >= 1 ? `${label} (${k})` : label;
}

/** Every chip's label, in order. */
export function blockLabels(raffle: Raffle, selected: Iterable<string>): string[] {
  const chosen = [...selected];
  return Array.from({ length: blockCount(raffle) }, (_, i) => blockLabel(raffle, i, selectedInBlock(raffle, i, chosen)));
}

/** Every number of the raffle as its text, ascending. Built once per page. */
export function rangeTexts(raffle: Raffle): string[] {
  const out: string[] = [];
  for (let n = raffle.numberFrom; n <= raffle.numberTo; n++) out.push(raffle.format(n));
  return out;
}

const heldMasks = new WeakMap<RaffleNumbers, { raffle: Raffle; mask: Uint8Array }>();

/**
 * Which places of the range an answer holds (sold or reserved): 1 at index n − numberFrom.
 * Built once per answer; reading an array is many times cheaper than two set lookups of a text,
 * and a search or a quick pick reads the whole range.
 */
export function heldMask(raffle: Raffle, numbers: RaffleNumbers): Uint8Array {
  const known = heldMasks.get(numbers);
  if (known && known.raffle === raffle) return known.mask;
  const mask = new Uint8Array(Math.max(0, raffle.numberTo - raffle.numberFrom + 1));
  const mark = (t: string) => {
    const n = parseInt(t, 10);
    const i = n - raffle.numberFrom;
    // Only a number written as the raffle writes it names a place (as the sets compare texts).
    if (i >= 0 && i < mask.length && raffle.format(n) === t) mask[i] = 1;
  };
  for (const t of numbers.taken) mark(t);
  for (const t of numbers.reserved) mark(t);
  heldMasks.set(numbers, { raffle, mask });
  return mask;
}

export type VisibleQuery = {
  query: string;
  block: number;
  onlyAvailable: boolean;
  /** Selected numbers: they stay visible under the filter. */
  selected: ReadonlySet<string>;
};

/** The texts the grid shows, ascending: one walk over the range shown. */
export function visibleNumbers(
  raffle: Raffle,
  numbers: RaffleNumbers | null,
  { query, block, onlyAvailable, selected }: VisibleQuery,
  texts: readonly string[] = rangeTexts(raffle),
): string[] {
  if (!numbers) return [];
  let from = 0;
  let to = texts.length;
  if (query === '' && usesBlocks(raffle)) {
    const [first, last] = blockRange(raffle, block);
    from = Math.max(0, first - raffle.numberFrom);
    to = Math.min(texts.length, last - raffle.numberFrom + 1);
  }
  const typed = query.padStart(raffle.digits, '0');
  const held = heldMask(raffle, numbers);
  const out: string[] = [];
  for (let i = from; i < to; i++) {
    const t = texts[i];
    if (query !== '' && t !== typed && !t.endsWith(query)) continue;
    if (onlyAvailable && held[i] === 1 && !selected.has(t)) continue;
    out.push(t);
  }
  return out;
}

/** Columns of the grid: cells at most 140 wide, 4 apart. */
export function columnCount(width: number): number {
  return Math.max(1, Math.ceil(width / (MAX_CELL_WIDTH + COLUMN_GAP)));
}

function cellStateOf(t: string, selected: ReadonlySet<string>, numbers: RaffleNumbers): TicketState {
  if (selected.has(t)) return TicketState.selected;
  if (numbers.taken.has(t)) return TicketState.taken;
  if (numbers.reserved.has(t)) return TicketState.reserved;
  return TicketState.free;
}

/** Same availability as before: the page keeps the old record so nothing redraws. */
function sameNumbers(a: RaffleNumbers, b: RaffleNumbers): boolean {
  if (a.state !== b.state || a.taken.size !== b.taken.size || a.reserved.size !== b.reserved.size) return false;
  for (const t of b.taken) if (!a.taken.has(t)) return false;
  for (const t of b.reserved) if (!a.reserved.has(t)) return false;
  return true;
}

/**
 * Stores a token the service granted. A write that fails still leaves it in memory for this
 * run (and any later write of the list persists it), so the checkout opens all the same.
 */
async function keepToken(token: string): Promise<void> {
  await LocalStore.instance.addToken(token).catch(() => undefined);
}

function without(set: ReadonlySet<string>, drop: Iterable<string>): Set<string> {
  const next = new Set(set);
  for (const t of drop) next.delete(t);
  return next;
}

function haptic(kind: 'selection' | 'medium'): void {
  // Haptics are a nicety: a phone or browser without them must not break the tap.
  try {
    const p = kind === 'selection' ? Haptics.selectionAsync() : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    p.catch(() => undefined);
  } catch {
    // no haptics here
  }
}

const EMPTY: ReadonlySet<string> = new Set();

/**
 * The numbers chosen on each raffle's picker, kept while the page is away: back and then forward
 * (or opening the picker again) starts from them rather than from nothing. A reservation made
 * from them clears them.
 */
export const chosenByRaffle = new Map<number, ReadonlySet<string>>();

// A closed dialog keeps its content while it fades out.
type DialogState = { kind: 'closed' | 'taken'; numbers: string[]; open: boolean } | null;

/**
 * The selection, and the answer it is checked against. Grid cells, block chips and the bottom
 * bar each subscribe for their own part, so a tap or a poll answer redraws only what changed:
 * the screen and the lists are left alone.
 */
class CellStore {
  private selected: ReadonlySet<string> = EMPTY;
  private numbers: RaffleNumbers | null = null;
  private sortedList: string[] | null = null;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get selection(): ReadonlySet<string> {
    return this.selected;
  }

  setSelected(selected: ReadonlySet<string>): void {
    if (selected === this.selected) return;
    this.selected = selected;
    this.sortedList = null;
    this.emit();
  }

  setNumbers(numbers: RaffleNumbers | null): void {
    if (numbers === this.numbers) return;
    this.numbers = numbers;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }

  /** The selection in order (the same list until it changes). */
  sorted = (): string[] => (this.sortedList ??= [...this.selected].sort());

  /** Selected numbers the answer does not show free, as "a,b" (loads prune them: nearly always ""). */
  strays = (): string => {
    const numbers = this.numbers;
    if (!numbers) return '';
    let out = '';
    for (const t of this.selected) if (!numbers.isFree(t)) out = out === '' ? t : `${out},${t}`;
    return out;
  };

  stateOf(t: string): TicketState {
    return this.numbers ? cellStateOf(t, this.selected, this.numbers) : TicketState.free;
  }

  selectedInBlock(raffle: Raffle, i: number): number {
    return selectedInBlock(raffle, i, this.selected);
  }
}

// ---- the screen ----

export function NumberPickerScreen({ navigation, route }: Props) {
  const { raffle } = route.params;
  const max = raffle.maxNumbersPerRequest;
  const blocks = usesBlocks(raffle);
  const mounted = useMounted();

  // The selection lives in the store (the screen does not redraw on a tap); what handlers read
  // lives in refs as well, so that callbacks stay stable for the cells.
  const [cells] = useState(() => {
    const store = new CellStore();
    store.setSelected(chosenByRaffle.get(raffle.id) ?? EMPTY);
    return store;
  });
  const selectedRef = useRef<ReadonlySet<string>>(cells.selection);
  const setSelected = useCallback(
    (next: ReadonlySet<string>) => {
      selectedRef.current = next;
      cells.setSelected(next);
      if (next.size === 0) chosenByRaffle.delete(raffle.id);
      else chosenByRaffle.set(raffle.id, next);
    },
    [cells, raffle.id],
  );
  const [numbers, setNumbersState] = useState<RaffleNumbers | null>(null);
  const numbersRef = useRef(numbers);
  const [error, setError] = useState<{ value: unknown } | null>(null);
  const [query, setQueryState] = useState('');
  const queryRef = useRef(query);
  const setQuery = useCallback((q: string) => {
    queryRef.current = q;
    setQueryState(q);
  }, []);
  const [onlyAvailable, setOnlyAvailable] = useState(true);
  const [quickCount, setQuickCount] = useState(1);
  const [block, setBlock] = useState(0);
  const [reserving, setReservingState] = useState(false);
  const reservingRef = useRef(false);
  const setReserving = useCallback((v: boolean) => {
    reservingRef.current = v;
    setReservingState(v);
  }, []);
  const [refreshing, setRefreshing] = useState(false);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  const closedShown = useRef(false);
  const [dialog, setDialog] = useState<DialogState>(null);
  const dialogDone = useRef<(() => void) | null>(null);

  const texts = useMemo(() => rangeTexts(raffle), [raffle]);
  const freeOf = useRef<{ numbers: RaffleNumbers | null; free: string[] }>({ numbers: null, free: [] });

  /** Opens a dialog and resolves when it closes (or is replaced, or the page goes). */
  const openDialog = useCallback((kind: 'closed' | 'taken', numbers: string[] = []) => {
    dialogDone.current?.();
    return new Promise<void>((resolve) => {
      dialogDone.current = resolve;
      setDialog({ kind, numbers, open: true });
    });
  }, []);
  const closeDialog = useCallback(() => {
    setDialog((d) => (d ? { ...d, open: false } : d));
    const done = dialogDone.current;
    dialogDone.current = null;
    done?.();
  }, []);

  const saleClosed = useCallback(async () => {
    if (closedShown.current) return;
    closedShown.current = true;
    markSaleClosed(raffle.id);
    if (poll.current !== null) clearInterval(poll.current);
    poll.current = null;
    await openDialog('closed');
    if (mounted()) navigation.goBack();
  }, [mounted, navigation, openDialog, raffle.id]);

  const load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) setError(null);
      let answer: RaffleNumbers;
      try {
        answer = await ApiService.instance.numbers(raffle.id);
      } catch (e) {
        if (mounted() && !silent) setError({ value: e });
        return;
      }
      if (!mounted()) return;
      if (answer.state !== 'open') {
        void saleClosed();
        return;
      }
      const previous = numbersRef.current;
      const next = previous && sameNumbers(previous, answer) ? previous : answer;
      numbersRef.current = next;
      cells.setNumbers(next);
      setNumbersState(next);
      const lost = [...selectedRef.current].filter((t) => !next.isFree(t));
      if (lost.length > 0) {
        setSelected(without(selectedRef.current, lost));
        showMessage(`Se ocupó: ${lost.join(', ')}`);
      }
    },
    [cells, mounted, raffle.id, saleClosed, setSelected],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the page's first load, at its start
    void load();
    poll.current = setInterval(() => void load({ silent: true }), POLL_MS);
    return () => {
      if (poll.current !== null) clearInterval(poll.current);
      poll.current = null;
      // A reservation waiting on a dialog must not wait for a page that is gone.
      dialogDone.current?.();
      dialogDone.current = null;
    };
    // Runs once per page: the raffle never changes while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = useCallback(
    (text: string) => {
      const sel = selectedRef.current;
      if (sel.has(text)) {
        setSelected(without(sel, [text]));
        return;
      }
      const nums = numbersRef.current;
      if (!nums) return;
      if (nums.taken.has(text)) {
        showMessage(`El ${text} ya está vendido`);
        return;
      }
      if (nums.reserved.has(text)) {
        showMessage(`El ${text} está reservado por otra persona`);
        return;
      }
      if (sel.size >= max) {
        showMessage(`Podés elegir hasta ${max} números por vez`);
        return;
      }
      haptic('selection');
      setSelected(new Set(sel).add(text));
    },
    [max, setSelected],
  );

  const pickRandom = useCallback(
    (count: number) => {
      const nums = numbersRef.current;
      if (!nums) return;
      const sel = selectedRef.current;
      const room = max - sel.size;
      if (room <= 0) {
        showMessage(`Podés elegir hasta ${max} números por vez`);
        return;
      }
      // The whole range, whatever block or search is on screen. The free numbers of an answer
      // are found once; later picks on the same answer only leave out the chosen ones.
      if (freeOf.current.numbers !== nums) {
        const held = heldMask(raffle, nums);
        freeOf.current = { numbers: nums, free: texts.filter((_, i) => held[i] === 0) };
      }
      const candidates = freeOf.current.free.filter((t) => !sel.has(t));
      if (candidates.length === 0) {
        showMessage('No quedan números disponibles');
        return;
      }
      const take = Math.min(room, count);
      // Fisher–Yates over the first `take` places is a uniform draw of `take` candidates.
      for (let i = 0; i < take; i++) {
        const j = i + Math.floor(Math.random() * (candidates.length - i));
        [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
      }
      const drawn = candidates.slice(0, take).sort();
      haptic('medium');
      const next = new Set(sel);
      for (const t of drawn) next.add(t);
      setSelected(next);
      if (blocks && queryRef.current === '') {
        // The bar and the chips show the pick at once; the strip and the grid move after.
        const to = Math.trunc((parseInt(drawn[0], 10) - raffle.numberFrom) / BLOCK_SIZE);
        startTransition(() => setBlock(to));
      }
      showMessage(drawn.length === 1 ? `¡Te tocó el ${drawn[0]}!` : `¡Te tocaron: ${drawn.join(', ')}!`);
    },
    [blocks, max, raffle, setSelected, texts],
  );

  const reserve = useCallback(async () => {
    if (selectedRef.current.size === 0 || reservingRef.current) return;
    setReserving(true);
    try {
      const deviceId = await LocalStore.instance.deviceId();
      const chosen = [...selectedRef.current].sort();
      // The token is stored as soon as the service grants it, before its answer is even decoded:
      // the request must show in "Mis rifas" whatever fails after, and even if this page is gone.
      const request = await ApiService.instance.reserve(raffle.id, deviceId, chosen, keepToken);
      chosenByRaffle.delete(raffle.id);
      if (!mounted()) return;
      navigation.replace('Checkout', { raffle, request });
    } catch (e) {
      if (!mounted()) return;
      if (!(e instanceof ApiException)) {
        showMessage(RESERVE_FAILED);
        return;
      }
      if (e.code === 'numbers_taken') {
        const lost = e.numbers;
        setSelected(without(selectedRef.current, lost));
        void load({ silent: true });
        await openDialog('taken', lost);
      } else if (e.code === 'raffle_not_open') {
        await saleClosed();
      } else {
        showMessage(e.message);
      }
    } finally {
      if (mounted()) setReserving(false);
    }
  }, [load, mounted, navigation, openDialog, raffle, saleClosed, setReserving, setSelected]);

  const onRetry = useCallback(() => void load(), [load]);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }, [load, mounted]);

  const toggleAvailable = useCallback(() => setOnlyAvailable((v) => !v), []);
  const onQuery = useCallback(
    (value: string) => setQuery(value.replace(/[^0-9]/g, '').slice(0, raffle.digits)),
    [raffle.digits, setQuery],
  );

  // Selected numbers that are not free stay visible under the filter. Loads prune those, so
  // this is nearly always empty, and a tap does not walk the range again.
  const strays = useSyncExternalStore(cells.subscribe, cells.strays, cells.strays);
  // The grid follows a new search, block, filter or answer in an interruptible render: the
  // field, the chips and the bar answer the touch at once, and finding the numbers to show
  // (a search reads the whole range) and drawing them never hold them up.
  const wanted = useMemo(() => ({ query, block, onlyAvailable, numbers, strays }), [query, block, onlyAvailable, numbers, strays]);
  const shown = useDeferredValue(wanted);
  const gridNumbers = useMemo(
    () =>
      visibleNumbers(
        raffle,
        shown.numbers,
        { query: shown.query, block: shown.block, onlyAvailable: shown.onlyAvailable, selected: new Set(shown.strays === '' ? [] : shown.strays.split(',')) },
        texts,
      ),
    [raffle, shown, texts],
  );
  const gridKey = `${shown.block}|${shown.query}|${shown.onlyAvailable}`;
  // Where the field beside the filter is too short for its whole hint, the field takes the
  // row and the filter goes to the end of the legend's lines.
  const screen = useWindowDimensions();
  const narrow = screen.width < SEARCH_ROW_MIN_WIDTH;
  // On a short screen (or with the keyboard up) the grid needs the room: the quick pick, the
  // legend and the filter fold away behind "Más", and the search stays on top.
  const short = screen.height < SHORT_SCREEN_HEIGHT;
  const [unfolded, setUnfolded] = useState(false);
  const toggleFold = useCallback(() => setUnfolded((u) => !u), []);
  const filter = useMemo(() => ({ on: onlyAvailable, onToggle: toggleAvailable }), [onlyAvailable, toggleAvailable]);

  let body: React.ReactNode;
  if (error) {
    // eslint-disable-next-line react-hooks/refs -- onRetry runs on a tap, not while drawing
    body = MessageView.error(error.value, onRetry);
  } else if (!numbers || !shown.numbers) {
    // (the grid's first numbers come in the deferred render: until then, still loading)
    body = <LoadingView />;
  } else {
    const strip = blocks && query === '' ? <BlockStrip raffle={raffle} cells={cells} block={block} onBlock={setBlock} /> : null;
    body = short ? (
      <>
        <SearchRow query={query} digits={raffle.digits} onQuery={onQuery} filter={null} compact />
        {blocks && query === '' ? <BlockStrip raffle={raffle} cells={cells} block={block} onBlock={setBlock} compact /> : null}
        {unfolded ? (
          <View testID="picker-fold">
            <QuickPick count={quickCount} max={max} onCount={setQuickCount} onPick={pickRandom} />
            <Legend filter={filter} />
          </View>
        ) : null}
        <Grid visible={gridNumbers} cells={cells} onToggle={toggle} refreshing={refreshing} onRefresh={onRefresh} resetKey={gridKey} />
      </>
    ) : (
      <>
        <QuickPick count={quickCount} max={max} onCount={setQuickCount} onPick={pickRandom} />
        <SearchRow
          query={query}
          digits={raffle.digits}
          onQuery={onQuery}
          filter={narrow ? null : filter}
        />
        {strip}
        <Legend filter={narrow ? filter : null} />
        <Grid visible={gridNumbers} cells={cells} onToggle={toggle} refreshing={refreshing} onRefresh={onRefresh} resetKey={gridKey} />
      </>
    );
  }

  return (
    <View style={styles.page}>
      <PickerAppBar onBack={navigation.goBack} fold={short && !error && numbers ? unfolded : null} onFold={toggleFold} />
      <View style={styles.body}>{body}</View>
      <BottomBar
        cells={cells}
        raffle={raffle}
        reserving={reserving}
        onToggle={toggle}
        onReserve={reserve}
      />
      <PickerDialogs dialog={dialog} onClose={closeDialog} />
    </View>
  );
}

// ---- private pieces ----

const PickerDialogs = memo(function PickerDialogs({ dialog, onClose }: { dialog: DialogState; onClose: () => void }) {
  return (
    <Portal>
      <Dialog visible={!!dialog?.open && dialog.kind === 'closed'} dismissable={false} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Venta cerrada</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>Esta rifa ya no está a la venta. Mirá las otras rifas abiertas.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <FilledButton minHeight={48} label="Entendido" shrink={false} onPress={onClose} />
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={!!dialog?.open && dialog.kind === 'taken'} onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Alguien se adelantó</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>
            {`Ya no están disponibles: ${dialog?.kind === 'taken' ? dialog.numbers.join(', ') : ''}.\nLos sacamos de tu selección, elegí otros.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} textColor={colors.brandBlue} labelStyle={styles.textButton}>
            Entendido
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

type PickerAppBarProps = { onBack: () => void; /** Whether the tools are unfolded; null: nothing folds. */ fold: boolean | null; onFold: () => void };

const PickerAppBar = memo(function PickerAppBar({ onBack, fold, onFold }: PickerAppBarProps) {
  return (
    <AppBar title="Elegí tus números" onBack={onBack}>
      {fold === null ? null : <FoldButton open={fold} onPress={onFold} />}
    </AppBar>
  );
});

type QuickPickProps = { count: number; max: number; onCount: React.Dispatch<React.SetStateAction<number>>; onPick: (n: number) => void };

const QuickPick = memo(function QuickPick({ count, max, onCount, onPick }: QuickPickProps) {
  // Stable handlers: a change of the count redraws the count and the pick button only.
  const less = useCallback(() => onCount((c) => Math.max(1, c - 1)), [onCount]);
  const more = useCallback(() => onCount((c) => Math.min(max, c + 1)), [max, onCount]);
  const pick = useCallback(() => onPick(count), [count, onPick]);
  return (
    <View style={styles.quickRow}>
      <RoundButton icon="remove-rounded" label="Uno menos" disabled={count < 2} onPress={less} />
      <Text style={styles.quickCount} accessibilityLabel={`${count} al azar`}>
        {count}
      </Text>
      <RoundButton icon="add-rounded" label="Uno más" disabled={count >= max} onPress={more} />
      <FilledButton minHeight={48} label="¡Elegilos por mí!" icon="casino-rounded" color={colors.brandBlue} onPress={pick} style={styles.pickButton} />
    </View>
  );
});

type RoundButtonProps = { icon: IconName; label: string; disabled: boolean; onPress: () => void };

// A plain round tonal button: the toolkit's icon button (surface, ripple, animated elevation)
// costs several times as much to redraw, and the counter changes on every tap.
const RoundButton = memo(function RoundButton({ icon, label, disabled, onPress }: RoundButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={7}
      android_ripple={{ color: withOpacity(Argb.darkBlue, 12), borderless: true, radius: 20 }}
      style={[styles.roundButton, disabled && styles.roundButtonOff]}
    >
      <Icon name={icon} size={18} color={disabled ? withOpacity(Argb.ink, 38) : colors.darkBlue} />
    </Pressable>
  );
});

// Below this height the grid would keep fewer than six rows (320×640) beside everything else.
const SHORT_SCREEN_HEIGHT = 700;

/** Unfolds the quick pick, the legend and "Disponibles" on a short screen. */
const FoldButton = memo(function FoldButton({ open, onPress }: { open: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Más: elegir al azar, colores y Disponibles"
      accessibilityState={{ expanded: open }}
      style={[styles.fold, open && styles.foldOpen]}
      hitSlop={6}
    >
      {/* The glyphs alone: beside them the bar's title would be cut at 320. */}
      <Icon name="casino-rounded" size={22} color={colors.white} />
      <Icon name="arrow-drop-down" size={20} color={colors.white} />
    </Pressable>
  );
});

// The field with its whole hint at 15 (about 285 wide with its glyph) beside the filter chip.
const SEARCH_ROW_MIN_WIDTH = 440;

type Filter = { on: boolean; onToggle: () => void };

type SearchRowProps = {
  query: string;
  digits: number;
  onQuery: (q: string) => void;
  /** The "Disponibles" chip, when it stands in this row. */
  filter: Filter | null;
  /** A short screen: closer to the bar. */
  compact?: boolean;
};

const SearchRow = memo(function SearchRow({ query, digits, onQuery, filter, compact = false }: SearchRowProps) {
  // The same elements from one key to the next, so the field's glyphs are not drawn again.
  const clear = useMemo(
    () => <TextInput.Icon icon="close-rounded" size={20} color={colors.ink} onPress={() => onQuery('')} accessibilityLabel="Borrar búsqueda" />,
    [onQuery],
  );
  return (
    <View style={[styles.searchRow, compact && styles.searchRowCompact]} testID="search-row">
      <TextField
        dense
        value={query}
        onChangeText={onQuery}
        placeholder="Buscá tu número o terminación"
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={digits}
        accessibilityLabel="Buscá tu número o terminación"
        style={styles.searchField}
        left={searchGlyph}
        right={query !== '' ? clear : undefined}
      />
      {filter ? <FilterChip on={filter.on} onToggle={filter.onToggle} style={styles.filterInRow} /> : null}
    </View>
  );
});

// Its own piece, so that typing in the field does not redraw it.
const FilterChip = memo(function FilterChip({ on, onToggle, style }: Filter & { style?: StyleProp<ViewStyle> }) {
  const radius = useTheme<AppTheme>().kuvela.chip.radius;
  return (
    <Chip
      selected={on}
      // The toolkit's own check glyph comes from an icon font we do not ship.
      icon={on ? checkGlyph : undefined}
      showSelectedCheck={false}
      selectedColor={colors.darkBlue}
      onPress={onToggle}
      style={[{ borderRadius: radius }, on ? styles.filterOn : styles.filterOff, style]}
      textStyle={styles.filterLabel}
      accessibilityLabel="Disponibles"
      compact
    >
      Disponibles
    </Chip>
  );
});

// Decorative: the field itself is named. Hidden from screen readers and left out of the tab order.
const searchGlyph = <TextInput.Icon icon="search-rounded" size={20} color={colors.ink} aria-hidden focusable={false} />;

const checkGlyph = ({ size }: { size: number }) => <Icon name="check" size={size} color={colors.darkBlue} />;

type BlockStripProps = { raffle: Raffle; cells: CellStore; block: number; onBlock: (i: number) => void; compact?: boolean };

const BlockStrip = memo(function BlockStrip({ raffle, cells, block: shown, onBlock, compact = false }: BlockStripProps) {
  const count = blockCount(raffle);
  // The touched chip turns at once; the page and its grid follow in a transition.
  const [block, setBlock] = useState(shown);
  const [was, setWas] = useState(shown);
  if (shown !== was) {
    setWas(shown);
    setBlock(shown);
  }
  const choose = useCallback(
    (i: number) => {
      setBlock(i);
      startTransition(() => onBlock(i));
    },
    [onBlock],
  );
  const scroll = useRef<ScrollViewInstance>(null);
  const places = useRef<(() => number | undefined)[]>([]);
  // Where the strip stands, kept as the event's offset and read only when it has to scroll: in a
  // browser the offset is read from the page's layout, which in a scroll event lays it out at once.
  const view = useRef<{ offset: { x: number }; width: number }>({ offset: { x: 0 }, width: 0 });
  // Keeps the chosen block's chip in view (a quick pick may jump to a block far away). Read
  // and scrolled in the next frame: doing it now would make the browser lay out the whole
  // page at once, before the rest of the change, and again when it draws.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const x = places.current[block]?.();
      const next = places.current[block + 1]?.();
      const { width } = view.current;
      const left = view.current.offset.x;
      if (x === undefined || width === 0) return;
      const right = (next ?? x + 100) - 6;
      if (x >= left && right <= left + width) return;
      // A long jump goes at once; a short one glides.
      scroll.current?.scrollTo({ x: Math.max(0, x - 16), animated: Math.abs(x - left) < 2 * width });
    });
    return () => cancelAnimationFrame(frame);
  }, [block]);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    view.current.width = e.nativeEvent.layout.width;
  }, []);
  const onScroll = useCallback((e: { nativeEvent: { contentOffset: { x: number } } }) => {
    view.current.offset = e.nativeEvent.contentOffset;
  }, []);
  const onPlace = useCallback((i: number, x: () => number | undefined) => {
    places.current[i] = x;
  }, []);
  // The same strip while the chosen block stays: the page's transition does not redraw it.
  return useMemo(
    () => (
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.blockStrip, compact && styles.blockStripCompact]}
        contentContainerStyle={styles.blockStripContent}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={64}
      >
        {Array.from({ length: count }, (_, i) => (
          <StripChip key={i} index={i} raffle={raffle} cells={cells} selected={i === block} onChoose={choose} onPlace={onPlace} />
        ))}
      </ScrollView>
    ),
    [block, cells, choose, compact, count, onLayout, onPlace, onScroll, raffle],
  );
});

type StripChipProps = {
  index: number;
  raffle: Raffle;
  cells: CellStore;
  selected: boolean;
  onChoose: (i: number) => void;
  onPlace: (i: number, x: () => number | undefined) => void;
};

// One block's chip, redrawn when its own count of chosen numbers changes.
const StripChip = memo(function StripChip({ index, raffle, cells, selected, onChoose, onPlace }: StripChipProps) {
  const k = useSyncExternalStore(
    cells.subscribe,
    () => cells.selectedInBlock(raffle, index),
    () => cells.selectedInBlock(raffle, index),
  );
  const label = blockLabel(raffle, index, k);
  const onPress = useCallback(
    (i: number) => {
      // Tapping the chosen chip changes nothing.
      if (!selected) onChoose(i);
    },
    [onChoose, selected],
  );
  return <BlockChip index={index} label={label} accessibilityLabel={`Números ${label}`} selected={selected} onPress={onPress} onPlace={onPlace} />;
});

const legendEntries = [
  { label: 'Libre', fill: colors.white, edge: colors.brandBlue },
  { label: 'Tu elección', fill: colors.brandRed, edge: colors.gold },
  { label: 'Reservado', fill: argb(0xfff3e7c4), edge: argb(0xffcdb985) },
  { label: 'Vendido', fill: argb(0xff4a4460), edge: argb(0xff2e2a40) },
];

/** The legend; on a narrow screen the "Disponibles" filter closes its last line. */
const Legend = memo(function Legend({ filter }: { filter: Filter | null }) {
  return (
    <View style={[styles.legend, filter && styles.legendWithFilter]} testID="legend">
      {legendEntries.map((e) => (
        <View key={e.label} style={styles.legendEntry}>
          <TicketSwatch fill={e.fill} edge={e.edge} />
          <Text style={styles.legendLabel}>{e.label}</Text>
        </View>
      ))}
      {filter ? <FilterChip on={filter.on} onToggle={filter.onToggle} style={styles.filterInLegend} /> : null}
    </View>
  );
});

type GridProps = {
  visible: string[];
  cells: CellStore;
  onToggle: (t: string) => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** Changes when the user changes what is shown: the grid goes back to its top. */
  resetKey: string;
};

const Grid = memo(function Grid({ visible, cells, onToggle, refreshing, onRefresh, resetKey }: GridProps) {
  const window = useWindowDimensions();
  // How many rows to draw at first: from the tallest the grid has been, so the bar below
  // growing or shrinking by a row of chips redraws nothing here.
  const [size, setSize] = useState({ width: window.width, height: window.height / 2 });
  const inner = Math.max(0, size.width - 2 * GRID_SIDE);
  const columns = columnCount(inner);
  const cellWidth = (inner - COLUMN_GAP * (columns - 1)) / columns;
  const rowHeight = cellWidth / ticketCellAspectRatio + ROW_GAP;
  const rowsOnScreen = Math.max(1, Math.ceil(size.height / rowHeight));

  // Every picture a cell of this width can show, made while the page is idle: choosing a number
  // of a colour not chosen before then costs no more than any other.
  useEffect(() => {
    const timer = setTimeout(() => prepareTicketPictures(cellWidth, accents), 0);
    return () => clearTimeout(timer);
  }, [cellWidth]);

  const onSize = useCallback((width: number, height: number) => {
    setSize((s) => (s.width !== width ? { width, height } : height > s.height ? { width, height } : s));
  }, []);
  const renderCell = useCallback(
    (item: string) => <GridCell text={item} width={cellWidth} cells={cells} onToggle={onToggle} />,
    [cellWidth, cells, onToggle],
  );

  // One box for both, so that finding nothing and finding something again only swap what is in it.
  return (
    <View style={styles.grid} testID="number-grid">
      {visible.length === 0 ? (
        <MessageView icon="search-off-rounded" title="Sin resultados" message="No hay números que coincidan con tu búsqueda." showMascots={false} />
      ) : (
        <CellGrid
          data={visible}
          columns={columns}
          rowHeight={rowHeight}
          columnGap={COLUMN_GAP}
          rowGap={ROW_GAP}
          padding={GRID_PADDING}
          rowsOnScreen={rowsOnScreen}
          renderCell={renderCell}
          resetKey={resetKey}
          refreshing={refreshing}
          onRefresh={onRefresh}
          onSize={onSize}
          refreshColor={colors.brandRed}
          accessibilityLabel="Números"
        />
      )}
    </View>
  );
});

const accents = Array.from({ length: 6 }, (_, i) => accent(i));

type GridCellProps = {
  text: string;
  width: number;
  cells: CellStore;
  onToggle: (t: string) => void;
};

const GridCell = memo(function GridCell({ text, width, cells, onToggle }: GridCellProps) {
  const state = useSyncExternalStore(
    cells.subscribe,
    () => cells.stateOf(text),
    () => cells.stateOf(text),
  );
  return <TicketNumber text={text} state={state} accent={accent(parseInt(text, 10) % 6)} width={width} onTap={onToggle} />;
});

type BottomBarProps = {
  cells: CellStore;
  raffle: Raffle;
  reserving: boolean;
  onToggle: (t: string) => void;
  onReserve: () => void;
};

const BottomBar = memo(function BottomBar({ cells, raffle, reserving, onToggle, onReserve }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  // Messages float above the bar, so they never cover the chosen numbers or "Continuar". The bar
  // grows with its first chosen number: only this box redraws for it, not what is in it.
  const [height, setHeight] = useState<number | null>(null);
  useMessageLift(height === null ? null : height + 8);
  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(Math.round(e.nativeEvent.layout.height)), []);
  // The chips' picture, made while the page is idle: the first choice costs no more than others.
  useEffect(() => {
    const timer = setTimeout(() => prepareTicketChip(raffle.format(raffle.numberFrom), colors.brandRed, BAR_CHIP_HEIGHT), 0);
    return () => clearTimeout(timer);
  }, [raffle]);
  return (
    <View
      onLayout={onLayout}
      style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }]}
    >
      <BarContent cells={cells} raffle={raffle} reserving={reserving} onToggle={onToggle} onReserve={onReserve} />
    </View>
  );
});

const BarContent = memo(function BarContent({ cells, raffle, reserving, onToggle, onReserve }: BottomBarProps) {
  const sorted = useSyncExternalStore(cells.subscribe, cells.sorted, cells.sorted);
  const k = sorted.length;
  const count = k === 0 ? 'Tocá los números que quieras' : k === 1 ? '1 número' : `${k} números`;
  const total = `${money(raffle.currencySymbol, raffle.price * k)} ${raffle.currency}`;
  return (
    <>
      {k >= 1 ? (
        <ChipRow height={36} gap={6} marginBottom={10}>
          {sorted.map((t) => (
            <BarChip key={t} text={t} onToggle={onToggle} />
          ))}
        </ChipRow>
      ) : null}
      <View style={styles.barRow}>
        <View style={styles.barText}>
          <Text style={styles.countLine}>{count}</Text>
          <Text style={styles.totalLine}>{total}</Text>
        </View>
        <FilledButton minHeight={48} label="Continuar" onPress={onReserve} disabled={k === 0} busy={reserving} style={styles.continueButton} />
      </View>
    </>
  );
});

// One chip per chosen number; a new choice draws only its own chip (in a browser a plain
// element: a quick pick brings ten at once).
const BarChip = memo(function BarChip({ text, onToggle }: { text: string; onToggle: (t: string) => void }) {
  return <TicketChip text={text} fill={colors.brandRed} textColor={colors.white} height={BAR_CHIP_HEIGHT} tapLabel={`Quitar el ${text}`} onTap={onToggle} />;
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  body: { flex: 1 },
  quickRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 10 },
  roundButton: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.lightYellow },
  roundButtonOff: { backgroundColor: withOpacity(Argb.ink, 12) },
  quickCount: { ...baloo(800), fontSize: 22, width: 34, textAlign: 'center', color: colors.ink },
  pickButton: { flex: 1, marginLeft: 10 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  searchField: { flex: 1, ...nunito(600), fontSize: 15 },
  filterInRow: { marginLeft: 8 },
  filterInLegend: { marginLeft: 'auto' },
  filterOn: { backgroundColor: colors.lightYellow },
  filterOff: { backgroundColor: colors.white },
  filterLabel: { ...nunito(800), color: colors.darkBlue },
  blockStrip: { height: 46, flexGrow: 0, marginTop: 6 },
  blockStripContent: { alignItems: 'center', paddingHorizontal: 12, gap: 6 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4, paddingHorizontal: 16, paddingVertical: 8 },
  legendWithFilter: { paddingRight: 12, paddingTop: 6, paddingBottom: 6 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendLabel: { ...nunito(700), fontSize: 12, color: colors.ink },
  grid: { flex: 1 },
  fold: { flexDirection: 'row', alignItems: 'center', height: 40, paddingLeft: 8, paddingRight: 4, marginRight: 4, borderRadius: 20 },
  foldOpen: { backgroundColor: withOpacity(Argb.white, 20) },
  searchRowCompact: { paddingTop: 2 },
  blockStripCompact: { height: 38, marginTop: 2 },
  bottomBar: {
    backgroundColor: colors.white,
    paddingTop: 10,
    elevation: 12,
    shadowColor: colors.black,
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -4 },
  },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barText: { flex: 1 },
  countLine: { ...nunito(700), color: colors.muted },
  totalLine: { ...baloo(800), fontSize: 22, lineHeight: 24, color: colors.ink },
  continueButton: { minWidth: 140 },
  dialog: { backgroundColor: colors.white, borderRadius: 24 },
  dialogTitle: { ...baloo(800), color: colors.ink },
  dialogText: { ...nunito(500), fontSize: 15, color: colors.ink, lineHeight: 21 },
  textButton: { ...nunito(800) },
});
