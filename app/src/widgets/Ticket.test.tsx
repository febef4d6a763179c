/*
 * Checks the ticket in two ways: its geometry as pure functions, and the rendered component's
 * taps. Outline paths are turned into polygons and probed with points on either side of an edge,
 * so the tests hold for the shape and not for the exact path text.
 */
import { screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { inside, pathToPolygon } from '../testing/svgPath';
import { Ticket, perforationDashes, ticketOutlinePath } from './Ticket';

describe('ticket outline', () => {
  const w = 320;
  const h = 120;

  test('bites half-circles of radius 9 out of the top and bottom edges where the stub begins', () => {
    const poly = pathToPolygon(ticketOutlinePath(w, h, 92));
    // 320 − 92 = 228, so the bites are centred at (228, 0) and (228, 120).
    const x = w - 92;
    expect(inside(poly, w / 2, h / 2)).toBe(true);
    // Inside the bites (just within radius 9 of their centres) is outside the outline ...
    for (const [px, py] of [[x, 1], [x, 8.5], [x - 6, 2], [x + 6, 2], [x, h - 1], [x, h - 8.5], [x + 6, h - 2]]) {
      // The coordinates are part of the compared value, so a failure names the point that went
      // wrong.
      expect([px, py, inside(poly, px, py)]).toEqual([px, py, false]);
    }
    // ... and just beyond them the card goes on.
    for (const [px, py] of [[x, 9.5], [x - 10, 1], [x + 10, 1], [x, h - 9.5], [x - 10, h - 1]]) {
      expect([px, py, inside(poly, px, py)]).toEqual([px, py, true]);
    }
  });

  test.each([[0], [-5]])('stub width %p gives the plain rounded rectangle', (stubWidth) => {
    const poly = pathToPolygon(ticketOutlinePath(w, h, stubWidth));
    expect(inside(poly, w - 1, 1)).toBe(false); // rounded corner
    expect(inside(poly, w - 14, 1)).toBe(true); // straight edge, no bite anywhere
    expect(inside(poly, w / 2, 1)).toBe(true);
    // A stub width of −5 must give the very same path string as 0, not merely a similar shape.
    expect(ticketOutlinePath(w, h, stubWidth)).toBe(ticketOutlinePath(w, h, 0));
  });

  test('the corners are rounded at 14', () => {
    const poly = pathToPolygon(ticketOutlinePath(w, h, 92));
    // The corner arc is centred at (14, 14); the point (2, 2) lies 12·√2 ≈ 17 away, beyond the
    // radius.
    for (const [px, py] of [[2, 2], [w - 2, 2], [2, h - 2], [w - 2, h - 2]]) expect(inside(poly, px, py)).toBe(false);
    // 14 − 14/√2 ≈ 4.1: a point at 4.5, 4.5 is just inside the arc.
    for (const [px, py] of [[4.5, 4.5], [w - 4.5, h - 4.5]]) expect(inside(poly, px, py)).toBe(true);
  });
});

describe('perforation', () => {
  // A dash may start only below h − 12. For 120 the limit is 108, so 102 is the last; for 35 it is
  // 23, which leaves 12 and 22; for 24 it is 12 itself, which is excluded.
  test.each([
    [120, [12, 22, 32, 42, 52, 62, 72, 82, 92, 102]],
    [35, [12, 22]],
    [24, []],
  ])('a strip %p high has dashes starting at %p', (h, ys) => {
    expect(perforationDashes(h)).toEqual(ys);
  });
});

describe('Ticket', () => {
  const content = (
    <>
      <Text>Rifa del televisor</Text>
    </>
  );

  test('with onTap the whole ticket is one button', async () => {
    const onTap = jest.fn();
    await renderWithProviders(
      <Ticket stubWidth={92} stubColor="#e71f2c" perforationColor="#ffffffb3" onTap={onTap} stub={<Text>3</Text>}>
        {content}
      </Ticket>,
    );
    // getByRole throws on more than one match, so this also proves that the ticket holds a single
    // button.
    await userEvent.setup().press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Rifa del televisor')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });

  test('without onTap it takes no taps', async () => {
    await renderWithProviders(
      <Ticket stubWidth={96} stubColor="#1d46c8" perforationColor="#ffffff">
        {content}
      </Ticket>,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
