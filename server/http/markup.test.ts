import { describe, expect, it } from 'vitest';
import { escapeMarkup, highlight } from './markup';

describe('highlight', () => {
  it.each([
    ['Ethanol', 'eth', '<em>Eth</em>anol'],
    ['64-17-5', '64-17-5', '<em>64-17-5</em>'],
    ['Acetic acid', 'ACID', 'Acetic <em>acid</em>'],
    ['aaa', 'a', '<em>a</em><em>a</em><em>a</em>'],
    ['乙醇', '醇', '乙<em>醇</em>'],
    ['Sodium & potassium <tartrate>', 'potassium', 'Sodium &amp; <em>potassium</em> &lt;tartrate&gt;'],
    ['a<b', '<', 'a<em>&lt;</em>b'],
    ['no match', 'xyz', 'no match'],
    ['', 'a', ''],
  ])('marks %j for %j as %j', (text, keyword, expected) => {
    expect(highlight(text, keyword)).toBe(expected);
  });
});

describe('escapeMarkup', () => {
  it('escapes only the markup characters', () => {
    expect(escapeMarkup('<script>alert("x")</script> & 熔点<0℃')).toBe('&lt;script&gt;alert("x")&lt;/script&gt; &amp; 熔点&lt;0℃');
  });
});
