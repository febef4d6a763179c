/*
 * Checks number tickets at three depths: the pure geometry and colour functions, the SVG text
 * built from them, and the rendered cell and chip. The geometry cases compare plain results with
 * numbers worked out by hand and render nothing. The component cases render through the app's
 * providers and find elements by their Spanish labels and text. State changes go through a small
 * wrapper whose setter is shared with the tests, and animations are observed by spying on
 * `Animated.timing`.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors } from '../palette';
import { renderWithProviders } from '../testing/render';
import { inside, pathToPolygon } from '../testing/svgPath';
import {
  TicketChip,
  TicketNumber,
  TicketState,
  chipEdge,
  chipWidth,
  cornerGlyphs,
  innerFrame,
  numberFontSize,
  selectionCurve,
  ticketCellAspectRatio,
  ticketCellSize,
  ticketShapePath,
  ticketMargin,
  ticketMarkup,
  ticketTilt,
} from './TicketNumber';

describe('number ticket geometry', () => {
  test('the outline has bites at the four corners and a notch in the middle of each short side', () => {
    const w = 86;
    const h = 40; // bites 8, notches 5.2
    const poly = pathToPolygon(ticketShapePath(w, h));
    // The telling points lie close to a curve: (5, 5) is 7.07 from the corner, within the bite of
    // 8, while (6.5, 6.5) below is 9.19 away and belongs to the ticket. Likewise x = 4.5 falls in
    // the 5.2 notch and x = 6 clears it.
    const outside = [[1, 1], [w - 1, 1], [1, h - 1], [w - 1, h - 1], [5, 5], [1, h / 2], [w - 1, h / 2], [4.5, h / 2]];
    const within = [[w / 2, h / 2], [w / 2, 0.5], [8.5, 0.5], [0.5, 8.5], [w - 0.5, h / 2 - 6], [6, h / 2], [w - 6, h / 2], [6.5, 6.5]];
    for (const [x, y] of outside) expect([x, y, inside(poly, x, y)]).toEqual([x, y, false]);
    for (const [x, y] of within) expect([x, y, inside(poly, x, y)]).toEqual([x, y, true]);
  });

  test('inner frame and corner stars scale with the height', () => {
    const f = innerFrame(100, 40);
    const expected = { x: 6.8, y: 5.1, width: 86.4, height: 29.8, radius: 3.2 };
    for (const k of Object.keys(expected) as (keyof typeof expected)[]) expect(f[k]).toBeCloseTo(expected[k], 6);
    const g = cornerGlyphs(100, 40);
    expect(g.size).toBeCloseTo(6.4);
    const at = g.at.map((p) => [+p.x.toFixed(2), +p.y.toFixed(2)]);
    // With h = 40 the side inset is 6.8 and a star is 6.4, so the first star starts at 6.8 + 0.2 ·
    // 6.4 = 8.08 across and 5.1 + 0.1 · 6.4 = 5.74 down.
    expect(at).toEqual([
      [8.08, 5.74],
      [85.52, 27.86],
      [8.08, 27.86],
    ]);
  });

  test('ticketCellAspectRatio is the bounding box of a 2.15 : 1 ticket turned by 0.26 rad', () => {
    expect(ticketCellAspectRatio).toBeCloseTo(1.537, 3);
  });

  test.each([[48], [80], [137.5]])('in a slot %p wide the turned ticket fills 94 %% of the slot both ways', (slot) => {
    const { width, height, slotHeight } = ticketCellSize(slot);
    expect(width / height).toBeCloseTo(2.15, 6);
    const c = Math.cos(ticketTilt);
    const s = Math.sin(ticketTilt);
    // The width of a turned rectangle's bounding box. For a slot of 80 the ticket is about 69.25
    // by 32.21, which spans about 75.2 once turned, or 0.94 · 80.
    expect(width * c + height * s).toBeCloseTo(0.94 * slot, 6);
    expect(width * s + height * c).toBeCloseTo(0.94 * slotHeight, 6);
  });

  test.each([
    ['07', 0.46, 2.1],
    ['007', 0.46, 2.1],
    ['0007', 0.4, 2.5],
    ['12345', 0.4, 2.5],
  ])('%s: number at %p of the height, chip %p heights wide', (text, font, chip) => {
    // The size depends on the count of characters, not the value: '007' gives 0.46 · 50 = 23,
    // while '0007' gives 0.4 · 50 = 20.
    expect(numberFontSize(text, 50)).toBeCloseTo(font * 50);
    expect(chipWidth(text, 40)).toBeCloseTo(chip * 40);
  });

  test.each([
    ['#e71f2c', '#ad1721'],
    ['#ffffff', '#bfbfbf'],
    ['#e71f2c80', '#ad172180'],
  ])('chip edge of %s is a quarter of the way to black: %s', (fill, edge) => {
    // For the red of the first row, 0xe7 is 231 and three quarters of that is 173.25, which
    // becomes 173, or 0xad.
    expect(chipEdge(fill)).toBe(edge);
  });
});

describe('TicketNumber', () => {
  const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

  test.each([
    [TicketState.free, 'Número 007, libre'],
    [TicketState.selected, 'Número 007, elegido'],
    [TicketState.reserved, 'Número 007, reservado'],
    [TicketState.taken, 'Número 007, vendido'],
  ])('state %p is a button "%s" that passes its number on a tap', async (state, label) => {
    const onTap = jest.fn();
    await renderWithProviders(<TicketNumber text="007" state={state} onTap={onTap} accent={colors.brandBlue} width={80} />);
    await userEvent.setup().press(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledWith('007');
  });

  // A cell whose state the test changes, as the picker would.
  let setState: (s: TicketState) => void = () => {};
  // Each render hands its setter to the outer variable, so `change` has an effect only once a Cell
  // is on screen; until the first render it calls the empty default.
  function Cell({ initial }: { initial: TicketState }) {
    const [state, set] = useState(initial);
    setState = set;
    return <TicketNumber text="42" state={state} onTap={() => {}} accent={colors.brandRed} width={80} />;
  }
  const change = (s: TicketState) => act(async () => setState(s));

  test('only a taken number is struck through', async () => {
    await renderWithProviders(<Cell initial={TicketState.free} />);
    expect(flat(screen.getByText('42')).textDecorationLine).toBeUndefined();
    await change(TicketState.taken);
    expect(flat(screen.getByText('42')).textDecorationLine).toBe('line-through');
  });

  test('the selection curve overshoots a little and settles', () => {
    // Steps of 0.05 from 0 to 1, so index 20 is the end of the curve, where the value must be back
    // at 1 after its peak.
    const samples = Array.from({ length: 21 }, (_, i) => selectionCurve(i / 20));
    expect(Math.max(...samples)).toBeGreaterThan(1.05);
    expect(Math.max(...samples)).toBeLessThan(1.15);
    expect(samples[20]).toBeCloseTo(1, 6);
  });

  test('choosing animates the ticket to 1.08 over 160 ms on the curve, and back; mounting animates nothing', async () => {
    // The spy has to be in place before the render, or an animation started by mounting would go
    // unseen.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      await renderWithProviders(<Cell initial={TicketState.free} />);
      // Only the cell's own animations (the floating-message host animates too).
      const ours = () => timing.mock.calls.map((c) => c[1]).filter((c) => c.duration === 160);
      expect(ours()).toHaveLength(0);
      await change(TicketState.selected);
      expect(ours()).toEqual([expect.objectContaining({ toValue: 1.08, easing: selectionCurve })]);
      await change(TicketState.reserved);
      expect(ours()[1]).toMatchObject({ toValue: 1, easing: selectionCurve });
      await change(TicketState.taken);
      // Reserved and taken are both unselected, so the target scale stays at 1 and no third
      // animation starts.
      expect(ours()).toHaveLength(2);
    } finally {
      timing.mockRestore();
    }
  });
});

describe('ticket picture', () => {
  // Patterns need the g flag, since without it `match` stops at the first hit. No hit at all gives
  // null, hence the empty array.
  const count = (markup: string, what: RegExp) => (markup.match(what) ?? []).length;
  const base = { width: 86, height: 40, fill: '#ffffff', edge: '#1d46c8', shadow: false, decorated: false };
  const mark = { icon: 'check-circle-rounded' as const, color: '#ffc83d', size: 10, x: 60, y: 6 };

  test.each([
    ['plain', base, { layers: 0, frames: 0, glyphs: 0 }],
    ['with a shadow', { ...base, shadow: true }, { layers: 4, frames: 0, glyphs: 0 }],
    ['decorated', { ...base, decorated: true }, { layers: 0, frames: 1, glyphs: 3 }],
    ['decorated, shadow and mark', { ...base, shadow: true, decorated: true, mark }, { layers: 4, frames: 1, glyphs: 4 }],
  ])('%s: the outline, then only what was asked for', (_, art, want) => {
    const markup = ticketMarkup(art);
    const outline = ticketShapePath(art.width, art.height);
    expect(markup).toContain(`<path d="${outline}" fill="#ffffff" stroke="#1d46c8" stroke-width="1.6"/>`);
    expect(count(markup, /fill-opacity=/g)).toBe(want.layers);
    expect(count(markup, /stroke-dasharray="3 3"/g)).toBe(want.frames);
    // Each glyph, star or mark, is written with one scale, so three stars and a mark make 4.
    expect(count(markup, /scale\(/g)).toBe(want.glyphs);
  });

  test('the picture is the ticket plus its margin on every side, the ticket moved in by the margin', () => {
    for (const shadow of [false, true]) {
      const m = ticketMargin(shadow);
      const markup = ticketMarkup({ ...base, shadow });
      // Repeats the two-decimal rounding of `ticketMarkup` so the strings match exactly. Without a
      // shadow the margin is 1, which makes the picture 88 by 42.
      const size = (v: number) => String(Math.round(v * 100) / 100);
      expect(markup.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      expect(markup).toContain(`width="${size(86 + 2 * m)}" height="${size(40 + 2 * m)}"`);
      expect(markup).toContain(`<g transform="translate(${size(m)} ${size(m)})">`);
    }
    expect(ticketMargin(true)).toBeGreaterThan(ticketMargin(false));
  });

  test('colours cannot break out of their attribute', () => {
    const markup = ticketMarkup({ ...base, fill: '"/><script>x</script>', decorated: false });
    expect(markup).not.toContain('<script>');
    // The quote and the opening bracket are escaped; the closing bracket stays, as XML allows it
    // inside a quoted attribute value.
    expect(markup).toContain('fill="&quot;/>&lt;script>');
  });
});

describe('TicketChip', () => {
  test('takes no taps and sizes itself from the height and the text', async () => {
    await renderWithProviders(<TicketChip text="1234" fill={colors.brandRed} textColor={colors.white} height={40} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(flat(screen.getByLabelText('Número 1234'))).toMatchObject({ width: 100, height: 40 });
    // A chip's number is 0.52 of its height, 0.52 · 40 = 20.8, not the 0.4 that `numberFontSize`
    // gives four characters.
    expect(flat(screen.getByText('1234')).fontSize).toBeCloseTo(20.8);
  });

  // The test above can use this although it is declared later, because test bodies run after the
  // describe callback has finished.
  const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
});
