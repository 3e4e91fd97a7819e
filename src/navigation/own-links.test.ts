/*
 * Runs ownScreenAddress over two tables of link texts: those it must turn into a screen address,
 * and those it must answer with undefined. The result hangs on two checks in turn, the comparison
 * with the client address and then the navigator's own screenAddress, so the refused links include
 * some that fail only at the second.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/fakes';
import { ownScreenAddress } from './own-links';

/**
 * The path here is "/", so only "/" and "/index.html" count as the client's page; "/other/" does
 * not.
 */
const CLIENT = 'https://m.molvane.test/';

describe('ownScreenAddress', () => {
  const nav = createTestApp().nav;

  it.each([
    ['https://m.molvane.test/#/productDetail/3', '/productDetail/3'],
    ['  https://M.MOLVANE.TEST/index.html#/supplierDetail/9 ', '/supplierDetail/9'],
    ['#/compositeDetail/4/search', '/compositeDetail/4/search'],
    ['https://m.molvane.test/#/substanceContainer/substanceDetail/1?loadTop=true', '/substanceContainer/substanceDetail/1?loadTop=true'],
  ])('%j opens %j in the app', (href, address) => {
    expect(ownScreenAddress(href, CLIENT, nav)).toBe(address);
  });

  // The entries starting with "/" have no scheme, so new URL throws and the catch yields
  // undefined.
  it.each([
    'https://evil.example/#/productDetail/3',
    'http://m.molvane.test/#/productDetail/3',
    'https://m.molvane.test:8443/#/productDetail/3',
    'https://user:pw@m.molvane.test/#/productDetail/3',
    'https://m.molvane.test/other/#/productDetail/3',
    'https://m.molvane.test/?next=x#/productDetail/3',
    'https://m.molvane.test/',
    'https://m.molvane.test/#/noSuchScreen',
    'https://m.molvane.test/#/compositeDetail/4/elsewhere',
    'javascript:alert(1)//https://m.molvane.test/#/productDetail/3',
    'JaVaScRiPt:location="#/productDetail/3"',
    'data:text/html,<script>alert(1)</script>#/productDetail/3',
    '//m.molvane.test/#/productDetail/3',
    '/#/productDetail/3',
    '',
  ])('%j stays plain text', (href) => {
    expect(ownScreenAddress(href, CLIENT, nav)).toBeUndefined();
  });
});
