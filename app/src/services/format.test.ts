/*
 * Table-driven checks of the Spanish formatters: each row pairs an input with the exact text
 * expected. Durations are milliseconds built from the constants below, with rows placed just under
 * and on the unit boundaries. Date cases rely on the process running in the America/Havana zone.
 */
import { countdown, drawDateLabel, drawDateShort, htmlToText, money, shortDate, timeLeftLabel } from './format';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('money', () => {
  // Rounding happens before splitting, so 999.999 carries into the thousands as "$1.000", while
  // 0.004 rounds down to zero cents.
  test.each([
    [1500, '$1.500'],
    [1234.5, '$1.234,5'],
    [250000, '$250.000'],
    [0, '$0'],
    [0.25, '$0,25'],
    [1234567.891, '$1.234.567,89'],
    [999.999, '$1.000'],
    [1000000, '$1.000.000'],
    [100, '$100'],
    [1500.1, '$1.500,1'],
    [0.004, '$0'],
  ])('%p → %s', (amount, text) => expect(money('$', amount)).toBe(text));
});

describe('timeLeftLabel', () => {
  // Partial units are cut, never rounded up: D - 1 is still "23 h 59 min". From one day on minutes
  // are dropped, so a day and 30 minutes reads "1 d".
  test.each([
    [59 * S, 'menos de 1 min'],
    [-5 * MIN, 'menos de 1 min'],
    [45 * MIN, '45 min'],
    [H, '1 h'],
    [2 * H + 5 * MIN + 30 * S, '2 h 5 min'],
    [23 * H + 59 * MIN, '23 h 59 min'],
    [D + 30 * MIN, '1 d'],
    [2 * D + 5 * H + 10 * MIN, '2 d 5 h'],
    [D, '1 d'],
    [D - 1, '23 h 59 min'],
    [MIN, '1 min'],
    [H - 1, '59 min'],
  ])('%p ms → %s', (ms, text) => expect(timeLeftLabel(ms)).toBe(text));
});

describe('countdown', () => {
  // Hours are not folded into days, hence 26:00:00.
  test.each([
    [0, '00:00'],
    [-S, '00:00'],
    [5 * MIN + 7 * S, '05:07'],
    [59 * MIN + 59 * S, '59:59'],
    [H + 2 * MIN + 3 * S, '1:02:03'],
    [26 * H, '26:00:00'],
    [999, '00:00'],
    [59 * S + 999, '00:59'],
    [H - 1, '59:59'],
    [H, '1:00:00'],
  ])('%p ms → %s', (ms, text) => expect(countdown(ms)).toBe(text));
});

describe('dates (local time, locale es)', () => {
  // Months count from zero, so 10 is November.
  const sat = new Date(2025, 10, 15, 20, 0);
  test('long, short and date-only forms', () => {
    expect(drawDateLabel(sat)).toBe('sáb 15 de noviembre · 20:00');
    expect(drawDateShort(sat)).toBe('15/11/2025 · 20:00');
    expect(shortDate(sat)).toBe('15/11/2025');
  });
  test('an instant is written in the phone\'s zone (America/Havana in these tests)', () => {
    // Havana is five hours behind UTC in January, which moves 03:00 back to 22:00 on the last day
    // of the previous year.
    expect(drawDateShort(new Date(Date.UTC(2025, 0, 1, 3, 0)))).toBe('31/12/2024 · 22:00');
    // Daylight time makes the gap four hours: 02:05 UTC on 1 July is 22:05 on 30 June.
    expect(drawDateLabel(new Date(Date.UTC(2025, 6, 1, 2, 5)))).toBe('lun 30 de junio · 22:05');
    expect(shortDate(new Date(Date.UTC(2025, 6, 1, 3, 59)))).toBe('30/06/2025');
  });
  test('null dates', () => {
    expect(drawDateLabel(null)).toBe('Fecha a confirmar');
    expect(drawDateShort(null)).toBe('Fecha a confirmar');
    expect(shortDate(null)).toBe('');
  });
});

describe('htmlToText', () => {
  // The row with two <br> after </p> yields three line breaks, which collapse to two.
  test.each([
    ['<p>Premio</p><ul><li>Uno</li><li class="x">Dos</li></ul>', 'Premio\n• Uno\n• Dos'],
    ['a<BR>b<br/>c', 'a\nb\nc'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['Tom &amp; Jerry &lt;3&gt; &quot;hola&quot; &#39;x&#39;&nbsp;y', 'Tom & Jerry <3> "hola" \'x\' y'],
    ['&amp;lt;', '<'],
    ['  <b>hola</b>  ', 'hola'],
    ['<H2>Premio</H2><DIV>Moto</DIV>', 'Premio\nMoto'],
    ['<p>a</p><br><br>b', 'a\n\nb'],
    ['a<br class="x">b', 'ab'],
    ['&euro; &#8364;', '&euro; &#8364;'],
    ['a  b\tc', 'a  b\tc'],
  ])('%j', (html, text) => expect(htmlToText(html)).toBe(text));
});
