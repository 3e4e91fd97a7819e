/*
 * Checks sharing from an open product screen: the address goes to the phone's share sheet, and
 * copying it with a passing notice is the fallback when there is no sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../testing/fakes';
import { ShareLink } from './share-link';

afterEach(() => vi.useRealTimers());

describe('ShareLink', () => {
  async function onProduct() {
    const app = createTestApp();
    // The address is built from the current screen and its parameters, so the product has to be
    // open first.
    app.nav.go('productDetail', { id: 12 });
    await flush();
    return { app, phone: app.ports.phone, link: new ShareLink(app) };
  }

  it('hands the share sheet the title and the address that opens the screen shown', async () => {
    const { phone, link } = await onProduct();
    await link.share('乙醇');
    expect(phone.shared).toEqual([{ title: '乙醇', url: 'https://m.molvane.test/#/productDetail/12' }]);
    expect([phone.copied, link.notice]).toEqual([[], '']);
  });

  // The cancelled row has a working copy on purpose: cancelling must not copy.
  it.each([
    ['cancelled', true, [], ''],
    ['unavailable', true, ['https://m.molvane.test/#/productDetail/12'], '链接已复制'],
    ['unavailable', false, [], ''],
  ] as const)('a sheet %s (copy works: %s) copies %j and says %j', async (outcome, copyWorks, copied, notice) => {
    // Must come before `share`, or the notice would be cleared by a real timer that the advance
    // below cannot move.
    vi.useFakeTimers();
    const { phone, link } = await onProduct();
    phone.shareOutcome = outcome;
    phone.copyWorks = copyWorks;
    await link.share('乙醇');
    expect([phone.copied, link.notice]).toEqual([copied, notice]);
    vi.advanceTimersByTime(2000);
    expect(link.notice).toBe('');
  });
});
