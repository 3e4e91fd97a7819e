/*
 * Checks the properties tab of a substance: which fields become rows and in what order, and how
 * the load ends on success, failure and without a substance. A test stores a current substance,
 * builds the screen and awaits `enter`, which requests the record by the stored id.
 */
import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, reply } from '../../testing/fakes';
import { PROPERTY_ROWS, SubstanceDetailCtrl } from './detail';

async function rowsOf(record: Record<string, unknown>) {
  const app = createTestApp();
  app.transport.on('GET', 'substance/5', reply.ok({ Id: 5, ...record }));
  // Stored before the screen is built, because the controller takes its header record in the
  // constructor and `enter` reads the id from the same service.
  app.substances.storeTempSubstance(5, '', 'x', '', '');
  const { vm } = buildScreen(app, SubstanceDetailCtrl, 'substanceContainer.substanceDetail');
  await vm.enter();
  return vm.rows;
}

describe('property rows', () => {
  // Whether a row appears depends on the value: 0, null and blank text give none, while -114.1 and
  // the text "0.789" are shown unchanged.
  it.each([
    ['only a Chinese name and a CAS number', { ChineseName: '乙醇', Cas: '64-17-5' }, ['中文名称：乙醇', 'CAS号：64-17-5']],
    ['empty texts, blanks, null and the number 0', { ChineseName: '', EnglishName: '  ', Mdl: null, MolecularWeight: 0, Cas: '1-2-3' }, ['CAS号：1-2-3']],
    ['numbers other than 0, as sent', { MeltingPoint: -114.1, Density: '0.789', FlashPoint: 13 }, ['熔点(℃)：-114.1', '密度：0.789', '闪点：13']],
    ['fields that are not properties', { ConstructionImg: '/a.svg', ProductCount: 3, Other: 'x' }, []],
  ])('%s', async (_, record, shown) => {
    expect((await rowsOf(record)).map((r) => `${r.label}${r.value}`)).toEqual(shown);
  });

  it('a full record shows every row in the fixed order', async () => {
    // The record is built from `PROPERTY_ROWS`, but the expected labels are written out, so a
    // changed label or order there fails here.
    const full = Object.fromEntries(PROPERTY_ROWS.map(([field]) => [field, `v-${field}`]));
    const rows = await rowsOf(full);
    expect(rows.map((r) => r.label)).toEqual([
      '中文名称：', '英文名称：', '中文别名：', '英文别名：', 'CAS号：', 'MDL号：', 'EINECS：', '分子式：', '分子量：',
      '运输限制：', 'Un：', '危险等级：', '包装组：', '风险声明：', '安全声明：', 'MERCK：', 'BEILSTEIN：', 'RTECS：',
      '性状：', '熔点(℃)：', '沸点(℃)：', '凝固点(℃)：', '密度：', '敏感度：', '旋光度：', '溶解度：', '折射率：', '闪点：',
      '描述：', '用途：',
    ]);
    expect(rows[0].value).toBe('v-ChineseName');
  });
});

describe('loading the properties', () => {
  // An exchange that fails, a refusal and a success without a result all end as 'failed'.
  it.each([
    ['a failed exchange', reply.network()],
    ['a refusal', reply.refused('x')],
    ['a reply without a substance', reply.ok()],
  ])('%s offers 重试, which shows the properties', async (_, answer) => {
    const app = createTestApp();
    app.transport.on('GET', 'substance/5', answer);
    app.substances.storeTempSubstance(5, '', 'x', '', '');
    const { vm } = buildScreen(app, SubstanceDetailCtrl, 'substanceContainer.substanceDetail');
    await vm.enter();
    expect(vm.loadState.phase).toBe('failed');
    // The failure shows in the load state, without a popup.
    expect(app.popups.shown).toEqual([]);
    // The same path now answers with a record, and `retry` has to ask again to get it.
    app.transport.on('GET', 'substance/5', reply.ok({ Id: 5, ChineseName: '乙醇' }));
    await vm.retry();
    expect(vm.loadState.phase).toBe('loaded');
    expect(vm.rows.map((r) => r.value)).toEqual(['乙醇']);
  });

  it('without a current substance nothing is asked and no line is shown', async () => {
    const app = createTestApp();
    const { vm } = buildScreen(app, SubstanceDetailCtrl, 'substanceContainer.substanceDetail');
    await vm.enter();
    // With no id stored and none in the parameters, `enter` settles the state before any request
    // is sent.
    expect(vm.loadState.phase).toBe('gone');
    expect(app.transport.sent).toHaveLength(0);
  });
});
