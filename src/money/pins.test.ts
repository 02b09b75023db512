/*
 * Runs the PIN list texts over small tables of literal rows, with no screen or network involved.
 * The count line depends on the list type and the rows together, the empty title on the type
 * alone, and the lot text on a number.
 */
import { lotCountText, pinCountLine, pinEmptyTitle, type PinRow } from './pins';

/**
 * Only `give` varies, since it is the one row field that `pinCountLine` reads.
 */
const pin = (give: boolean): PinRow => ({ pin: 'OT1', give });

describe('PIN list texts', () => {
  it.each([
    { name: 'Franchise unused with a givable PIN carries the hint', type: 'f_unused', rows: [pin(false), pin(true)], line: '2 PINs  ·  tap "Add to member" to give a pin' },
    { name: 'Franchise unused with none givable has no hint', type: 'f_unused', rows: [pin(false)], line: '1 PIN' },
    { name: 'Privilege unused never carries the hint', type: 'unused', rows: [pin(true), pin(true), pin(true)], line: '3 PINs' },
    { name: 'one purchase', type: 'f_list', rows: [{ id: 1, count: 3, amount: 10 }], line: '1 purchase' },
    { name: 'two purchases', type: 'f_list', rows: [{ id: 1, count: 1, amount: 10 }, { id: 2, count: 1, amount: 10 }], line: '2 purchases' },
  ] as const)('$name', ({ type, rows, line }) => {
    // The lot with a count of 3 still reads '1 purchase': rows are counted, not the PINs inside
    // them.
    expect(pinCountLine(type, rows)).toBe(line);
  });

  it.each([
    { type: 'unused', title: 'No unused PINs' },
    { type: 'f_unused', title: 'No unused PINs' },
    { type: 'used', title: 'No used PINs yet' },
    { type: 'f_used', title: 'No used PINs yet' },
    { type: 'f_list', title: 'No PIN purchases yet' },
  ] as const)('an empty $type list says "$title"', ({ type, title }) => {
    expect(pinEmptyTitle(type)).toBe(title);
  });

  it.each([
    { count: 1, text: '1 PIN' },
    { count: 3, text: '3 PINs' },
  ])('a purchase of $count reads "$text"', ({ count, text }) => {
    expect(lotCountText(count)).toBe(text);
  });
});
