/*
 * Checks that two page factories behave as the same fixed screen: opening it sends no request, and
 * its row leads to the shop switch page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, openPage } from '../../testing';
import { createBillFilterPage } from './billFilter';
import { createSetVidioToolPage } from './setVidioTool';

describe('speaker settings', () => {
  it.each([
    ['pages/index/billFilter', createBillFilterPage],
    ['pages/index/setVidioTool', createSetVidioToolPage],
  ])('%s sends nothing and its row opens the announcement tools', (route, create) => {
    const ctx = createTestContext({ route });
    const page = openPage(create(ctx));
    page.openTools();
    expect(ctx.platform.server.requests).toEqual([]);
    expect(ctx.platform.nav.last).toMatchObject({
      type: 'navigateTo',
      path: 'pages/index/shopCut',
      ok: true,
    });
    // The address carries the type percent-encoded; the opened page must receive it decoded.
    expect(ctx.platform.nav.current()?.query).toEqual({ type: '播报工具' });
  });
});
