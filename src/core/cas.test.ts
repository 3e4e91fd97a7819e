import { describe, expect, it } from 'vitest';
import { isValidCas, validCasNumbers } from './cas';

describe('CAS numbers', () => {
  it.each([
    ['7664-93-9', true],
    ['64-17-5', true],
    ['7732-18-5', true],
    ['15687-27-1', true],
    ['7664-93-8', false],
    ['1234-56-7', false],
    ['0064-17-5', false],
    ['200-578-6', false],
    ['12345678-12-3', false],
  ])('%s has a valid check digit: %s', (cas, valid) => {
    expect(isValidCas(cas)).toBe(valid);
  });

  it.each([
    ['CAS: 7664-93-9', ['7664-93-9']],
    // What text recognition gives for the hyphens.
    ['CAS No. 7664 - 93.9', ['7664-93-9']],
    ['CAS号：7664–93—9', ['7664-93-9']],
    ['CAS No.:\n\n1:310-73-2', ['1310-73-2']],
    // A wrong check digit does not count.
    ['CAS 7664-93-8', []],
    // Dates, telephone numbers, lot numbers and EINECS numbers are not CAS numbers, even where a part of
    // them has the shape.
    ['2024-05-18 0571-8765-4321 Lot 20240518-03 EC 231-639-5 tel 400-64-17-5', []],
    ['64-17-5, 7732-18-5 and 64-17-5', ['64-17-5', '7732-18-5']],
    ['乙醇 64-17-5 99.5%', ['64-17-5']],
  ])('%s holds %j', (text, numbers) => {
    expect(validCasNumbers(text)).toEqual(numbers);
  });
});
