/*
 * Pins the Turkish output of the four formatters, including text input that is not a number.
 */
import { formatCount, formatDay, formatMoney, formatRating } from './format';

describe('Turkish number and date forms', () => {
  it.each([
    [49.99, '₺49,99'],
    [50, '₺50,00'],
    [1234.5, '₺1.234,50'],
    [0.5, '₺0,50'],
  ])('money %p is %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it.each([
    [4.9, '4,9'],
    ['4.8', '4,8'],
    ['5.0', '5,0'],
    [5, '5,0'],
    ['yeni', 'yeni'],
    ['', ''],
  ])('rating %p is %p', (value, text) => {
    // The empty row matters because `Number('')` is 0: without the blank check in `numberOf` it
    // would read "0,0".
    expect(formatRating(value)).toBe(text);
  });

  it.each([
    [2980, '2.980'],
    [12345678, '12.345.678'],
    [860, '860'],
    [0, '0'],
    ['4210', '4.210'],
    ['?', '?'],
  ])('count %p is %p', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  it.each([
    [new Date(Date.UTC(2026, 11, 31)), '31.12.2026'],
    [new Date(Date.UTC(1995, 1, 19)), '19.02.1995'],
  ])('the calendar day %p is %p', (date, text) => {
    // Month index 1 is February, and the formatter's UTC zone keeps the day from shifting.
    expect(formatDay(date)).toBe(text);
  });
});
