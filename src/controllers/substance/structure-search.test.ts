import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, reply } from '../../testing/fakes';
import { SubstanceResultsCtrl } from './search-results';
import { type StructureRow, StructureSearchCtrl } from './structure-search';

const phenol: StructureRow = {
  Id: 16,
  ConstructionImg: '/pictures/structures/108-95-2.png',
  ChineseName: '苯酚',
  EnglishName: 'Phenol',
  Cas: '108-95-2',
  MolecularFormula: 'C6H6O',
  ProductCount: 3,
  Structure: 'Oc1ccccc1',
  MatchedAtoms: [1, 2, 3, 4, 5, 6],
};

const rows = (n: number, from = 1): StructureRow[] => Array.from({ length: n }, (_, i) => ({ ...phenol, Id: from + i }));
const MOLFILE = 'benzene\n\n\n  6  6  0  0  0  0  0  0  0  0999 V2000\nM  END\n';

function setup() {
  const app = createTestApp();
  const screen = buildScreen(app, StructureSearchCtrl, 'structureSearch');
  return { app, t: app.transport, ...screen };
}

describe('structure search', () => {
  it('"搜索" is off while the editor is empty', async () => {
    const { vm, t } = setup();
    expect(vm.canSearch()).toBe(false);
    await vm.search();
    expect(t.requests('substance/structure')).toHaveLength(0);
    vm.setStructure(MOLFILE, 6);
    expect(vm.canSearch()).toBe(true);
    vm.setStructure('', 0);
    expect(vm.canSearch()).toBe(false);
  });

  it('asks for the drawn structure 20 to a page; later pages keep the search even when the drawing changed', async () => {
    const { vm, t, loadMore } = setup();
    t.once('POST', 'substance/structure', reply.page(rows(20), 45), reply.page(rows(20, 21), 45));
    vm.setStructure(MOLFILE, 6);
    await vm.search();
    expect(t.requests('substance/structure')[0].body).toEqual({ query: MOLFILE, mode: 'substructure', pageIndex: 1, pageSize: 20 });
    expect([vm.substances.length, vm.totalCount, vm.moreDataCanBeLoaded()]).toEqual([20, 45, true]);
    vm.setStructure('other', 1);
    vm.setMode('similarity');
    await loadMore.fire(() => vm.loadMore());
    expect(t.requests('substance/structure')[1].body).toEqual({ query: MOLFILE, mode: 'substructure', pageIndex: 2, pageSize: 20 });
    expect(vm.substances).toHaveLength(40);
  });

  it('by similarity: the threshold goes along, kept between 50% and 100%, and each row tells its similarity', async () => {
    const { vm, t } = setup();
    t.on('POST', 'substance/structure', reply.page([{ ...phenol, MatchedAtoms: undefined, Similarity: 93 }], 1));
    vm.setStructure(MOLFILE, 6);
    vm.setMode('similarity');
    expect(vm.thresholdText()).toBe('80%');
    vm.setThreshold('120');
    expect(vm.threshold).toBe(100);
    vm.setThreshold(30);
    expect(vm.threshold).toBe(50);
    vm.setThreshold('85');
    await vm.search();
    expect(t.requests('substance/structure')[0].body).toMatchObject({ mode: 'similarity', threshold: 85 });
    expect(vm.similarityText(vm.substances[0])).toBe('相似度 93%');
    expect(vm.drawsMatch(vm.substances[0])).toBe(false);
  });

  it.each([
    ['substructure', '没有找到含此结构的物质'],
    ['similarity', '没有找到相似的物质'],
  ] as const)('nothing found by %s says so and empties the list', async (mode, prompt) => {
    const { vm, t } = setup();
    t.once('POST', 'substance/structure', reply.page(rows(3), 3), reply.page([], 0));
    vm.setStructure(MOLFILE, 6);
    await vm.search();
    vm.setMode(mode);
    await vm.search();
    expect([vm.substances, vm.totalCount, vm.promptShow, vm.prompt]).toEqual([[], 0, true, prompt]);
  });

  it('a refusal shows its message; a structure that could not be pasted says so until one is shown', async () => {
    const { vm, t } = setup();
    t.on('POST', 'substance/structure', reply.refused('结构过大：最多200个原子'));
    vm.setStructure(MOLFILE, 6);
    await vm.search();
    expect([vm.promptShow, vm.prompt]).toEqual([true, '结构过大：最多200个原子']);
    vm.pasteUnreadable();
    expect([vm.promptShow, vm.prompt]).toEqual([true, '无法识别的结构']);
    vm.setPasteText('c1ccccc1');
    vm.pasteShown();
    expect([vm.promptShow, vm.pasteText]).toEqual([false, '']);
  });

  it.each([
    ['a pictured row with matched atoms', phenol, true],
    ['a row without a picture', { ...phenol, ConstructionImg: '' }, false],
    ['a row without matched atoms', { ...phenol, MatchedAtoms: [] }, false],
  ])('%s is drawn with its match: %s', (_, row, drawn) => {
    expect(setup().vm.drawsMatch(row)).toBe(drawn);
  });

  it('a tap opens the substance on its products, as the substance search does', () => {
    const { vm, app } = setup();
    vm.clickToJump(phenol);
    expect(app.substances.getTempSubstance()).toEqual({ id: 16, img: phenol.ConstructionImg, name: '苯酚', cas: '108-95-2', formula: 'C6H6O' });
    expect(app.substances.goSerach).toBe(true);
    expect([app.nav.current?.state.name, app.nav.current?.params]).toEqual(['substanceContainer.productList', { substanceId: '16' }]);
  });
});

describe('the entry on the substance search', () => {
  it.each([
    ['announces it', reply.ok({ features: ['structureSearch', 'tenderCompare'] }), true],
    ['does not know the call', reply.fail(404, 'no route'), false],
  ])('a server that %s', async (_, answer, offered) => {
    const app = createTestApp();
    app.transport.on('GET', 'substance', reply.ok([]));
    app.transport.on('GET', 'capabilities', answer);
    const { vm } = buildScreen(app, SubstanceResultsCtrl, 'substanceSearch');
    await vm.enter();
    await app.capabilities.load();
    expect(vm.offersStructureSearch()).toBe(offered);
    if (offered) {
      vm.openStructureSearch();
      expect(app.nav.current?.state.name).toBe('structureSearch');
    }
  });
});
