import { describe, expect, it } from 'vitest';
import { DicParentCode, EnumCode, SupplierSearchCategory } from './codes';
import { AppIDs, CompanyType, AUTH_EVENTS } from './constants';
import { SiteName, UserStorageKey, buildSettings } from './settings';
import { formatDate } from './dates';
import { addMoney, money, mulMoney } from './money';
import { markedParts, pictureAddress, stripEm, unmarkedText } from './text';

describe('settings and constant tables', () => {
  it.each([
    ['https://m.example.com', 'https://m.example.com/api/', 'https://m.example.com', 'm.example.com'],
    ['null', 'http://localhost:8080/api/', 'http://localhost:8080', 'localhost:8080'],
    [undefined, 'http://localhost:8080/api/', 'http://localhost:8080', 'localhost:8080'],
  ])('default to the reference server on the page origin %j', (origin, interfaceHost, imgHost, site) => {
    const s = buildSettings(origin);
    expect([s.InterfaceHost, s.ImgHost, s.WebSiteAddress]).toEqual([interfaceHost, imgHost, site]);
    expect([s.UserStorageKey, s.SiteName]).toEqual([UserStorageKey, SiteName]);
  });

  it('fix the key of the user record and the site name', () => {
    expect(UserStorageKey).toBe('Molvane.User');
    expect(SiteName).toBe('Molvane');
  });

  it('hold the fixed values', () => {
    expect(Object.values(DicParentCode)).toEqual(
      ['101', '102', '103', '104', '105', '107', '108', '109', '110', '111', '112', '113', '115', '116'],
    );
    expect(EnumCode).toEqual({
      CompanyScal: 'companyscal',
      CompanyCategory: 'companycategory',
      CompanyCertificationCategory: 'companycertificationcategory',
    });
    expect(SupplierSearchCategory).toEqual({ Product: 0, Name: 1, Profile: 2 });
    expect(AUTH_EVENTS.notAuthenticated).toBe(0);
    expect(CompanyType).toEqual({ suppler: 0, purchaser: 1, supplierAndPurchaser: 4 });
    expect(AppIDs).toEqual({ ChemicalSubstance: 1001, ChemicalProduct: 1002, UserCompany: 1003, inquiry: 1004 });
    expect(Object.isFrozen(AppIDs)).toBe(true);
  });
});

describe('money', () => {
  it.each([
    [addMoney(100.1, 8.2), '¥108.3'],
    [mulMoney(0.1, 3), '¥0.3'],
    [addMoney('12.50', '0'), '¥12.5'],
    [addMoney(1e21, 0), '¥1000000000000000000000'],
    [addMoney(undefined, null), '¥0'],
    [addMoney('-0.5', '0.25'), '¥-0.25'],
    [mulMoney('1e-7', 3), '¥0.0000003'],
    [mulMoney('19.99', '3'), '¥59.97'],
    [addMoney('abc', 2), '¥2'],
    // exponents no amount has read as unreadable, at once
    [addMoney('1e-1000000', 2), '¥2'],
    [addMoney('1e2000000000', 2), '¥2'],
    [mulMoney('1e-300', '1e-300'), '¥0.' + '0'.repeat(599) + '1'],
  ])('shows %s as %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('text helpers', () => {
  it('removes only the exact search marks', () => {
    expect(stripEm('<em>64-17</em>-5')).toBe('64-17-5');
    expect(stripEm('a<EM>b</em>&lt;<b>')).toBe('a<EM>b&lt;<b>');
  });

  it('turns a marked, escaped search text into plain text', () => {
    expect(unmarkedText('<em>FD&amp;C</em> Yellow &lt;5&gt; &amp;lt;')).toBe('FD&C Yellow <5> &lt;');
    expect(unmarkedText('<em>64-17-5</em>')).toBe('64-17-5');
  });

  it.each([
    ['<em>64-17-5</em>', [['64-17-5', true]]],
    ['C<em>2H</em>6O', [['C', false], ['2H', true], ['6O', false]]],
    // tags other than the marks, and escaped ones, are text
    ['<img src=x onerror=alert(1)>', [['<img src=x onerror=alert(1)>', false]]],
    ['a <b>b</b> <em>c</em>', [['a <b>b</b> ', false], ['c', true]]],
    ['&lt;tag&gt; &amp; <em>co&amp;</em>', [['<tag> & ', false], ['co&', true]]],
    ['&amp;lt;em&amp;gt;', [['&lt;em&gt;', false]]],
    // a mark left open runs to the end; a stray closing mark ends nothing
    ['x<em>y', [['x', false], ['y', true]]],
    ['x</em>y', [['x', false], ['y', false]]],
    ['<em></em>', []],
    [undefined, []],
  ])('cuts %j into %j', (text, parts) => {
    expect(markedParts(text)).toEqual(parts.map(([t, marked]) => ({ text: t, marked })));
  });

  it('appends picture paths unchanged, or gives nothing for an empty one', () => {
    expect(pictureAddress('http://h', '/p/x.png')).toBe('http://h/p/x.png');
    expect(pictureAddress('http://h', '')).toBe('');
  });

  it.each([
    ['p/x.png', 'http://h/p/x.png'],
    ['@evil.example/x.png', 'http://h/@evil.example/x.png'],
    ['https://evil.example/x.png', ''],
    ['//evil.example/x.png', ''],
    ['/\\evil.example/x.png', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/a b.png', ''],
  ])('keeps picture %j on the image host: %j', (path, address) => {
    expect(pictureAddress('http://h', path)).toBe(address);
  });
});

describe('dates', () => {
  it('formats server dates in local time', () => {
    // the tests run in Asia/Shanghai (UTC+8)
    expect(formatDate('2026-05-03T20:15:30.000Z', 'yyyy/MM/dd')).toBe('2026/05/04');
    expect(formatDate('2026-05-03T20:15:30.000Z', 'yyyy-MM-dd HH:mm:ss')).toBe('2026-05-04 04:15:30');
    expect(formatDate('not a date', 'yyyy/MM/dd')).toBe('');
    expect(formatDate(undefined, 'yyyy/MM/dd')).toBe('');
  });
});
