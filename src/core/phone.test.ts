import { describe, expect, it } from 'vitest';
import { telHref } from './phone';

describe('telHref', () => {
  it.each([
    ['021-58881234', 'tel:02158881234'],
    [' +86 138 0000 0000 ', 'tel:+8613800000000'],
    ['(0512) 6666-8888', 'tel:051266668888'],
    ['400-820-8820,123', 'tel:4008208820,123'],
    ['javascript:alert(1)', 'tel:1'],
    ['暂无', ''],
    ['', ''],
    [null, ''],
  ])('%j calls %j', (text, href) => {
    expect(telHref(text)).toBe(href);
  });
});
