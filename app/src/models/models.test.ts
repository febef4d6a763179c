/*
 * Pins how JSON text becomes the model records: a raffle, its numbers, a request and a draw
 * result. Cases pass through decodeJson, which keeps each number's source text, and then through a
 * fromJson, so 1 and 1.0 stay distinct where an integer is required. An absent optional field
 * takes a default, a value of the wrong type throws a TypeError, and a missing id or raffle fails
 * the record that needs it. Date texts are more lenient: an unreadable one gives null. Deadlines
 * are computed from the clock at decoding, so their group freezes it.
 */
import { decodeJson } from './json';
import { DrawResult, KuvelaRequest, parseDate, Raffle, RaffleNumbers, RequestRaffle } from './models';

// Every case decodes JSON text, so numbers arrive as the wire wrote them (10 is not 10.0).
const raffle = (json: string) => Raffle.fromJson(decodeJson(json));
const request = (json: string) => KuvelaRequest.fromJson(decodeJson(json));
const result = (json: string) => DrawResult.fromJson(decodeJson(json));
const numbers = (json: string) => RaffleNumbers.fromJson(decodeJson(json));

/**
 * Noon on 15 November 2025 in local time; Date counts months from zero, so 10 is November.
 */
const NOW = new Date(2025, 10, 15, 12, 0, 0).getTime();

describe('Raffle decoding', () => {
  test('an id alone gives every default', () => {
    const r = raffle('{"id": 7}');
    // The spread copies the record's own fields into a plain object, so derived values such as
    // isOpen stay out of the comparison. A newly stored field with a defined value must be listed
    // here too, or this test fails.
    expect({ ...r }).toEqual({
      id: 7,
      name: '',
      shortDescription: '',
      state: 'open',
      price: 0,
      currency: '',
      currencySymbol: '$',
      drawDate: null,
      saleEndDate: null,
      saleEndsAt: null,
      drawMethod: '',
      numberFrom: 0,
      numberTo: 0,
      digits: 2,
      total: 0,
      available: 0,
      takenPercent: 0,
      imageUrl: null,
      winningNumber: null,
      description: '',
      images: [],
      paymentInstructions: '',
      whatsappUrl: '',
      maxNumbersPerRequest: 10,
      prizes: [],
      draw: expect.objectContaining({ commitment: null, seed: null, soldCount: null, drawnDate: null, hasWinner: false, prizeDelivered: false, prizeDeliveredDate: null }),
    });
  });

  // In the second row both drawn_date (1 November, 18:30) and the proof's drawn_at (2 November)
  // are present, and drawn_date wins. The third row has only the proof, so its date is used, and
  // its null seed stays null without failing the decode.
  test.each([
    ['on sale: the commitment alone', '{"id": 7, "draw_commitment": "ab12"}', { commitment: 'ab12', seed: null, soldCount: null, drawnDate: null }],
    [
      'drawn: the seed, the count sold, the real date before the proof\'s',
      '{"id": 7, "state": "drawn", "draw_commitment": "ab12", "drawn_date": "2025-11-01T18:30:00", "has_winner": true, "prize_delivered": true, "prize_delivered_date": "2025-11-05", "draw_proof": {"seed": "ff00", "sold_count": 3, "drawn_at": "2025-11-02T00:00:00"}}',
      { seed: 'ff00', soldCount: 3, drawnDate: new Date(2025, 10, 1, 18, 30), hasWinner: true, prizeDelivered: true, prizeDeliveredDate: new Date(2025, 10, 5) },
    ],
    ['drawn before the service told the date: the proof\'s', '{"id": 7, "draw_proof": {"seed": null, "drawn_at": "2025-11-02T10:00:00"}}', { seed: null, drawnDate: new Date(2025, 10, 2, 10, 0) }],
  ])('its draw, %s', (_name, json, want) => {
    // objectContaining compares just the fields a row names; the second row, for instance, does
    // not check the commitment.
    expect(raffle(json).draw).toEqual(expect.objectContaining(want));
  });

  // The wrong type is tried at three places: the proof itself, a field inside it and a flag beside
  // it. A quoted "3" is refused, not converted to the number 3.
  test.each([['"draw_proof": "x"'], ['"draw_proof": {"sold_count": "3"}'], ['"has_winner": "yes"']])('a draw field of the wrong type fails the decode: %s', (field) => {
    expect(() => raffle(`{"id": 7, ${field}}`)).toThrow(TypeError);
  });

  test('null reads as absent', () => {
    const r = raffle(
      '{"id": 7, "name": null, "state": null, "currency_symbol": null, "digits": null, "images": null,' +
        ' "max_numbers_per_request": null, "price": null, "sale_seconds_left": null, "draw_date": null}',
    );
    expect([r.name, r.state, r.currencySymbol, r.digits, r.images, r.maxNumbersPerRequest, r.price]).toEqual([
      '', 'open', '$', 2, [], 10, 0,
    ]);
    // A null sale_seconds_left must mean no deadline. Read as 0, it would put the deadline at the
    // moment of decoding and the raffle would no longer count as open.
    expect(r.saleEndsAt).toBeNull();
    expect(r.drawDate).toBeNull();
  });

  test('every field of a full answer', () => {
    // Keys with no matching field, such as the nested "unknown", do not fail the decode, so the
    // service can send more than the record reads. The winning number is text on the wire, which
    // is what keeps the leading zero of "042".
    const r = raffle(`{
      "id": 3, "name": "Moto", "short_description": "Una moto", "state": "drawn", "price": 1500.5,
      "currency": "CUP", "currency_symbol": "₱", "draw_date": "2025-11-15T20:00:00",
      "sale_end_date": "2025-11-15", "draw_method": "Lotería", "number_from": 0, "number_to": 999,
      "digits": 3, "total": 1000, "available": 250, "taken_percent": 75, "image_url": "/m/1.jpg",
      "winning_number": "042", "description": "<p>x</p>", "images": ["/m/2.jpg", "https://a/3.jpg"],
      "payment_instructions": "Transferí", "whatsapp_url": "https://chat.whatsapp.com/x",
      "max_numbers_per_request": 20, "reservation_minutes": 15, "unknown": {"any": [1, 2.5]}
    }`);
    expect(r).toMatchObject({
      id: 3, name: 'Moto', shortDescription: 'Una moto', state: 'drawn', price: 1500.5, currency: 'CUP',
      currencySymbol: '₱', drawMethod: 'Lotería', numberFrom: 0, numberTo: 999, digits: 3, total: 1000,
      available: 250, takenPercent: 75, imageUrl: '/m/1.jpg', winningNumber: '042', description: '<p>x</p>',
      images: ['/m/2.jpg', 'https://a/3.jpg'], paymentInstructions: 'Transferí',
      whatsappUrl: 'https://chat.whatsapp.com/x', maxNumbersPerRequest: 20,
    });
    // Neither text names a zone, so both are read as local time: 20:00 on the phone's clock, and
    // local midnight for the date without an hour.
    expect(r.drawDate).toEqual(new Date(2025, 10, 15, 20, 0, 0));
    expect(r.saleEndDate).toEqual(new Date(2025, 10, 15));
    expect(r.isDrawn).toBe(true);
    expect(r.isOpen).toBe(false);
  });

  test.each([
    ['1500', 1500],
    ['1500.5', 1500.5],
    ['10.0', 10],
    ['1e3', 1000],
    ['-2', -2],
  ])('an amount of %s decodes to %p', (text, value) => {
    // Amounts may be written with a fraction or an exponent, which an id or digits may not. The
    // comparison with plain numbers also shows that the record holds 10 and 1000, not the
    // LosslessNumber objects of the decoded JSON.
    expect(raffle(`{"id": 1, "price": ${text}, "taken_percent": ${text}}`)).toMatchObject({ price: value, takenPercent: value });
  });

  // Integers are judged by how they are written: 1.0 and 3e0 are whole in value but still fail, a
  // difference JSON.parse would have lost. One bad element is enough to fail a list, as the 2
  // after "/a.jpg" does.
  test.each([
    ['no id', '{}'],
    ['a null id', '{"id": null}'],
    ['an id written 1.0', '{"id": 1.0}'],
    ['an id as text', '{"id": "1"}'],
    ['digits written 3.0', '{"id": 1, "digits": 3.0}'],
    ['digits with an exponent', '{"id": 1, "digits": 3e0}'],
    ['a name that is a number', '{"id": 1, "name": 5}'],
    ['a price as text', '{"id": 1, "price": "1500"}'],
    ['a price that is a boolean', '{"id": 1, "price": true}'],
    ['images not a list', '{"id": 1, "images": "/a.jpg"}'],
    ['images holding a number', '{"id": 1, "images": ["/a.jpg", 2]}'],
    ['a draw date that is a number', '{"id": 1, "draw_date": 5}'],
    ['seconds left with a fraction', '{"id": 1, "sale_seconds_left": 60.5}'],
    ['seconds left as text', '{"id": 1, "sale_seconds_left": "60"}'],
    ['an image url that is a number', '{"id": 1, "image_url": 3}'],
    ['a winning number that is a number', '{"id": 1, "winning_number": 42}'],
    ['a list instead of an object', '[{"id": 1}]'],
    ['null instead of an object', 'null'],
  ])('%s fails with a TypeError', (_, json) => {
    // Asking for a TypeError also proves that the text itself parsed, since malformed JSON makes
    // decodeJson throw a SyntaxError.
    expect(() => raffle(json)).toThrow(TypeError);
  });
});

// A text with an offset is an absolute moment: 23:00 at +02:00 is 21:00 UTC, and 23:00 at -03:30
// is 02:30 UTC on the next day. One without an offset is local time, with a space or an upper-case
// T before the hour.
describe('dates', () => {
  // The tests run in America/Havana (UTC-5, UTC-4 in summer), so a zone-less text read as UTC fails.
  test.each([
    ['2025-03-15T23:00:00Z', new Date(Date.UTC(2025, 2, 15, 23, 0, 0))],
    ['2025-03-15T23:00:00+02:00', new Date(Date.UTC(2025, 2, 15, 21, 0, 0))],
    ['2025-03-15T23:00:00-03:30', new Date(Date.UTC(2025, 2, 16, 2, 30, 0))],
    ['2025-03-15 23:00Z', new Date(Date.UTC(2025, 2, 15, 23, 0, 0))],
    ['2025-03-15', new Date(2025, 2, 15)],
    ['2025-01-15T10:00', new Date(2025, 0, 15, 10, 0)],
    ['2025-07-15 10:00:05', new Date(2025, 6, 15, 10, 0, 5)],
    ['2025-03-15T10:00:05.123456', new Date(2025, 2, 15, 10, 0, 5, 123)],
    ['2025-03-15T10:00:05.5Z', new Date(Date.UTC(2025, 2, 15, 10, 0, 5, 500))],
    ['2024-02-29', new Date(2024, 1, 29)],
    // Havana skips 00:00–01:00 on 9 March 2025: a text in the gap is still a date.
    ['2025-03-09', new Date(2025, 2, 9)],
    ['2025-03-09T00:30', new Date(2025, 2, 9, 0, 30)],
    ['0099-06-01T00:00:00Z', dateUtc(99, 5, 1)],
    ['2025-03-15T10:00:05.1234567', null],
    ['2025-03-15T10:00.5', null],
    ['2025-02-29', null],
    ['2025-04-31T10:00', null],
    ['2025-13-01', null],
    ['2025-03-15T24:00', null],
    ['2025-03-15T10:60', null],
    ['2025-03-15T10:00:00+0200', null],
    ['2025-03-15T10:00:00+24:00', null],
    ['2025-03-15t10:00', null],
    ['15/03/2025', null],
    ['25-03-15', null],
    ['mañana', null],
    ['', null],
  ])('%j', (text, expected) => {
    // Impossible days must give null, although the Date constructor would roll 29 February 2025
    // over to 1 March. Fractions of a second may have six digits and are cut to milliseconds
    // (.123456 gives 123, .5 gives 500); a seventh digit, or a fraction on minutes, is refused.
    expect(parseDate(text)).toEqual(expected);
  });

  test('a word is no date; a number as a date fails the decode', () => {
    expect(raffle('{"id": 1, "draw_date": "pronto"}').drawDate).toBeNull();
    expect(() => result('{"id": 1, "prize_delivered_date": 20251115}')).toThrow(TypeError);
    // The bad date sits in the nested raffle, and its error must come out of the request's decode
    // as well.
    expect(() => request('{"raffle": {"id": 1, "draw_date": 5}}')).toThrow(TypeError);
  });
});

/**
 * Gives UTC midnight for years below 100, which Date.UTC would move into the 1900s: it reads 99 as
 * 1999, while setUTCFullYear takes the year as given. The month counts from zero, so (99, 5, 1) is
 * 1 June of the year 99. The table above calls this while the tests are being collected, which
 * works because function declarations are hoisted; a const arrow in this place would throw.
 */
function dateUtc(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return d;
}

describe('deadlines from seconds left', () => {
  beforeEach(() => {
    // With the clock frozen, the deadline set while decoding and the time left read afterwards are
    // exact to the millisecond. setSystemTime then moves the clock by hand.
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('count from the moment of decoding; open strictly before the deadline', () => {
    const r = raffle('{"id": 1, "sale_seconds_left": 600}');
    expect(r.saleEndsAt).toEqual(new Date(NOW + 600_000));
    expect(r.saleTimeLeft).toBe(600_000);
    expect(r.isOpen).toBe(true);

    // The record is not decoded again: saleTimeLeft and isOpen read the clock on each access. One
    // millisecond before the deadline the raffle is still open with 1 left; exactly at it, 0 is
    // left and it is closed.
    jest.setSystemTime(NOW + 599_999);
    expect(r.saleTimeLeft).toBe(1);
    expect(r.isOpen).toBe(true);

    jest.setSystemTime(NOW + 600_000);
    expect(r.saleTimeLeft).toBe(0);
    expect(r.isOpen).toBe(false);

    jest.setSystemTime(NOW + 700_000);
    // Time left is not held at zero: 700 seconds into a 600-second sale it is -100,000 ms, so code
    // that displays it has to expect negative values.
    expect(r.saleTimeLeft).toBe(-100_000);
  });

  // The last two columns are isOpen and the time left in milliseconds, and neither decides the
  // other. A closed raffle with 60 seconds left still reports 60,000, while an open one without a
  // deadline reports null. Zero seconds left is a real deadline, already reached, and differs from
  // having none.
  test.each([
    ['open, no deadline', '{"id": 1}', true, null],
    ['open, 0 seconds left', '{"id": 1, "sale_seconds_left": 0}', false, 0],
    ['open, negative seconds', '{"id": 1, "sale_seconds_left": -5}', false, -5000],
    ['closed, time left', '{"id": 1, "state": "closed", "sale_seconds_left": 60}', false, 60_000],
    ['drawn, no deadline', '{"id": 1, "state": "drawn"}', false, null],
  ])('%s', (_, json, open, left) => {
    const r = raffle(json);
    expect(r.isOpen).toBe(open);
    expect(r.saleTimeLeft).toBe(left);
  });

  test("a request's reservation ends its seconds after decoding", () => {
    const q = request('{"seconds_left": 90, "raffle": {"id": 1}}');
    jest.setSystemTime(NOW + 30_000);
    // Moving the clock on 30 seconds leaves expiresAt at 90 seconds after decoding, because the
    // seconds are turned into a fixed moment once.
    expect(q.expiresAt).toEqual(new Date(NOW + 90_000));
    expect(request('{"raffle": {"id": 1}}').expiresAt).toBeNull();
  });
});

// digits is a minimum width: 7 is padded to 007, but 1234 is not cut to three places. An absent
// value uses the default of 2, giving 05, and a width of 0 adds nothing.
describe('Raffle.format', () => {
  test.each([
    [3, 7, '007'],
    [3, 42, '042'],
    [3, 1234, '1234'],
    [null, 5, '05'],
    [1, 5, '5'],
    [0, 5, '5'],
    [4, 0, '0000'],
  ])('digits %p: %p → %s', (digits, n, text) => {
    const json = digits === null ? '{"id": 1}' : `{"id": 1, "digits": ${digits}}`;
    expect(raffle(json).format(n)).toBe(text);
  });
});

describe('RaffleNumbers', () => {
  test('defaults', () => {
    const n = numbers('{}');
    expect(n.state).toBe('open');
    // Spreading both collections checks that they are empty without depending on which kind of
    // collection holds them.
    expect([...n.reserved, ...n.taken]).toEqual([]);
  });

  test.each([
    ['07', true],
    ['007', false],
    ['12', false],
    ['012', true],
    ['7', true],
  ])('isFree(%j) compares exact texts', (number, free) => {
    // Numbers are texts here, not values: with 007 reserved and 12 taken, 07, 7 and 012 all count
    // as free. A caller therefore has to pass the number padded as the service writes it, or a
    // reserved one will look free.
    expect(numbers('{"state": "open", "reserved": ["007"], "taken": ["12"]}').isFree(number)).toBe(free);
  });

  test.each([
    ['{"reserved": [7]}'],
    ['{"taken": "007"}'],
    ['{"state": 1}'],
  ])('%s fails with a TypeError', (json) => {
    expect(() => numbers(json)).toThrow(TypeError);
  });
});

describe('KuvelaRequest and RequestRaffle', () => {
  test('defaults, with the required raffle', () => {
    const q = request('{"raffle": {"id": 4}}');
    expect(q).toMatchObject({
      token: '', code: '', state: '', stateLabel: '', numbers: [], amount: 0, currencySymbol: '$',
      name: '', phone: '', createdAt: null, expiresAt: null, rejectionReason: '', isWinner: false,
    });
    // A request carries a smaller raffle record with defaults of its own: a missing state is ""
    // here, where a full Raffle falls back to "open".
    expect({ ...q.raffle }).toEqual({ id: 4, name: '', state: '', drawDate: null, imageUrl: null, winningNumber: null, winningNumbers: [] });
  });

  test('a full answer', () => {
    const q = request(`{
      "token": "t0k", "code": "KV-7K3F9", "state": "reserved", "state_label": "Reservado",
      "numbers": ["007", "042"], "amount": 3000, "currency_symbol": "$", "name": "Ana", "phone": "5355",
      "created_at": "2025-11-15T10:00:00.000", "rejection_reason": "", "is_winner": true, "has_proof": false,
      "raffle": {"id": 4, "name": "Moto", "state": "drawn", "draw_date": "2025-11-20T20:00:00Z",
                 "image_url": "/i.jpg", "winning_number": "042"}
    }`);
    expect(q).toMatchObject({
      token: 't0k', code: 'KV-7K3F9', state: 'reserved', stateLabel: 'Reservado', numbers: ['007', '042'],
      amount: 3000, name: 'Ana', phone: '5355', isWinner: true, isReserved: true, hasContact: true,
    });
    // One answer can mix both kinds of time: created_at has no zone and is local, while the
    // raffle's draw_date ends in Z and is UTC.
    expect(q.createdAt).toEqual(new Date(2025, 10, 15, 10, 0, 0));
    expect(q.raffle).toBeInstanceOf(RequestRaffle);
    expect(q.raffle).toMatchObject({ id: 4, name: 'Moto', state: 'drawn', imageUrl: '/i.jpg', winningNumber: '042' });
    expect(q.raffle.drawDate).toEqual(new Date(Date.UTC(2025, 10, 20, 20)));
  });

  test.each([
    ['{"name": "Ana", "phone": "5355"}', true],
    ['{"name": "Ana"}', false],
    ['{"phone": "5355"}', false],
    ['{"name": "", "phone": "5355"}', false],
  ])('hasContact of %s is %p', (fields, has) => {
    // slice(1) drops the opening brace of the row's fields so that they continue the object begun
    // here: {"name": "Ana"} becomes {"raffle": {"id": 1}, "name": "Ana"}. The raffle has to be
    // there, or the decode would throw before hasContact is read.
    expect(request(`{"raffle": {"id": 1}, ${fields.slice(1)}`).hasContact).toBe(has);
  });

  test('has_proof: the receipt the service holds (absent: none); not a boolean fails the decode', () => {
    expect(request('{"raffle": {"id": 1}, "has_proof": true}').hasProof).toBe(true);
    // The submitted state alone does not imply a receipt; hasProof follows the service's own flag.
    expect(request('{"raffle": {"id": 1}, "state": "submitted"}').hasProof).toBe(false);
    expect(() => request('{"raffle": {"id": 1}, "has_proof": "yes"}')).toThrow(TypeError);
  });

  // A fault inside the nested raffle fails the whole request, so no request comes out with its
  // raffle half read.
  test.each([
    ['no raffle', '{"token": "t"}'],
    ['a null raffle', '{"raffle": null}'],
    ['a raffle that is a list', '{"raffle": [{"id": 1}]}'],
    ['a raffle without id', '{"raffle": {"name": "Moto"}}'],
    ['a raffle id written 4.0', '{"raffle": {"id": 4.0}}'],
    ['numbers holding a number', '{"numbers": ["007", 8], "raffle": {"id": 1}}'],
    ['is_winner as text', '{"is_winner": "true", "raffle": {"id": 1}}'],
    ['seconds left written 90.0', '{"seconds_left": 90.0, "raffle": {"id": 1}}'],
  ])('%s fails with a TypeError', (_, json) => {
    expect(() => request(json)).toThrow(TypeError);
  });
});

describe('DrawResult', () => {
  test('the day it was really drawn over the announced one; a published seed makes it checkable', () => {
    const d = result('{"id": 9, "draw_date": "2025-11-26T20:00:00", "drawn_date": "2025-11-15T18:00:00", "draw_proof": {"seed": "ff00"}}');
    // drawn_date (15 November) replaces the announced draw_date (26 November) in drawDate itself.
    // A Raffle instead exposes the real date separately, as draw.drawnDate. The next line shows
    // the announced date being used when no other is given.
    expect([d.drawDate, d.raffleId, d.checkable]).toEqual([new Date(2025, 10, 15, 18, 0), 9, true]);
    expect(result('{"id": 9, "draw_date": "2025-11-26T20:00:00"}').drawDate).toEqual(new Date(2025, 10, 26, 20, 0));
  });

  test('defaults; a missing winning number is "" here but null on a Raffle', () => {
    const d = result('{"id": 9}');
    expect({ ...d }).toEqual({
      name: '', imageUrl: null, drawDate: null, drawMethod: '', winningNumber: '', hasWinner: false,
      winnerName: '', winnerPhone: '', prizeDelivered: false, prizeDeliveredDate: null, prizeNote: '', evidenceUrl: null,
      raffleId: 9, checkable: false, prizes: [],
    });
    // Code shared between the two records cannot use one test for "no number yet": it is null on a
    // Raffle and "" on a result.
    expect(raffle('{"id": 9}').winningNumber).toBeNull();
  });

  test('a full answer', () => {
    const d = result(`{"id": 9, "name": "Moto", "image_url": "/i.jpg", "draw_date": "2025-11-15T20:00:00",
      "draw_method": "Lotería", "winning_number": "042", "has_winner": true, "winner_name": "Ana",
      "winner_phone": "53****55", "prize_delivered": true, "prize_delivered_date": "2025-11-20",
      "prize_note": "Entregado", "evidence_url": "/e.jpg"}`);
    expect(d).toMatchObject({
      name: 'Moto', imageUrl: '/i.jpg', drawMethod: 'Lotería', winningNumber: '042', hasWinner: true,
      winnerName: 'Ana', winnerPhone: '53****55', prizeDelivered: true, prizeNote: 'Entregado', evidenceUrl: '/e.jpg',
    });
    expect(d.drawDate).toEqual(new Date(2025, 10, 15, 20));
    expect(d.prizeDeliveredDate).toEqual(new Date(2025, 10, 20));
  });

  test.each([
    ['no id', '{"name": "Moto"}'],
    ['an id written 9.0', '{"id": 9.0}'],
    ['has_winner as a number', '{"id": 9, "has_winner": 1}'],
    ['a winning number that is a number', '{"id": 9, "winning_number": 42}'],
  ])('%s fails with a TypeError', (_, json) => {
    expect(() => result(json)).toThrow(TypeError);
  });
});

describe('prizes', () => {
  // The places differ on purpose in what they carry: the second has delivery, note and evidence,
  // and the third has neither number nor winner, which exercises the defaults.
  const three = '[{"position": 1, "title": "Moto", "number": "07", "has_winner": true, "winner_name": "Ana"}, {"position": 2, "title": "Heladera", "number": "42", "has_winner": true, "winner_name": "Beto", "delivered": true, "note": "En casa", "evidence_url": "/media/evidence/h.jpg"}, {"position": 3, "title": "Canasta"}]';

  test.each([
    ['absent (an older service)', '', []],
    ['a list of one: the raffle itself', ', "prizes": [{"position": 1, "title": "Moto"}]', []],
    ['three, in order', `, "prizes": ${three}`, ['Moto', 'Heladera', 'Canasta']],
  ])('a raffle and a result with prizes %s', (_name, extra, titles) => {
    // A list of one gives the same empty prizes as no list at all, so a raffle with a single prize
    // is described by the record's own fields. A list of three keeps its order.
    expect(raffle(`{"id": 1${extra}}`).prizes.map((p) => p.title)).toEqual(titles);
    expect(result(`{"id": 1, "winning_number": "07"${extra}}`).prizes.map((p) => p.title)).toEqual(titles);
  });

  test('a prize that is not an object, or a prize without its place, fails the decode', () => {
    expect(() => raffle('{"id": 1, "prizes": ["Moto", "Heladera"]}')).toThrow(TypeError);
    // These lists hold two entries because a list of one decodes to no prizes, as shown above.
    // Position has no default, unlike the number that the third prize leaves out.
    expect(() => raffle('{"id": 1, "prizes": [{"title": "Moto"}, {"title": "Heladera"}]}')).toThrow(TypeError);
  });

  test('one prize of a result reads as a result of its own, for its delivery and evidence', () => {
    const r = result(`{"id": 1, "name": "Gran rifa", "winning_number": "07", "prizes": ${three}}`);
    // forPrize keeps what belongs to the raffle, such as its name, and takes number, winner and
    // delivery from the prize: the result's own 07 becomes 42.
    const second = r.forPrize(r.prizes[1]);
    expect([second.name, second.winningNumber, second.winnerName, second.prizeDelivered, second.prizeNote, second.evidenceUrl]).toEqual(['Gran rifa', '42', 'Beto', true, 'En casa', '/media/evidence/h.jpg']);
    // A prize without a number gives "" and does not fall back to the result's 07, which would
    // credit it with another prize's number.
    expect(r.forPrize(r.prizes[2]).winningNumber).toBe('');
  });

  test('a request names the prizes it won', () => {
    const q = request('{"token": "t", "is_winner": true, "won_prizes": [{"position": 2, "title": "Heladera", "number": "42"}], "raffle": {"id": 1}}');
    // toEqual would reject an extra title, so this also shows that a won prize keeps only its
    // position and number.
    expect(q.wonPrizes).toEqual([{ position: 2, number: '42' }]);
    expect(request('{"token": "t", "raffle": {"id": 1}}').wonPrizes).toEqual([]);
  });
});
