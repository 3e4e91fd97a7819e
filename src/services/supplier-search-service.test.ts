import { describe, expect, it } from 'vitest';
import { SupplierSearchCategory } from '../core/codes';
import { type SearchFilters, SupplierSearchService } from './supplier-search-service';

const service = new SupplierSearchService();
const { Product, Name, Profile } = SupplierSearchCategory;
const unlimited = { codes: '', names: '不限' };

describe('SupplierSearchService', () => {
  it.each([
    [Product, { '103': unlimited, '105': unlimited }, { cas: '', purityOperator: '', purity: '' }],
    [
      Profile,
      {
        '101': unlimited,
        '112': unlimited,
        '107': unlimited,
        companycategory: unlimited,
        companyscal: unlimited,
        companycertificationcategory: unlimited,
      },
      { coreDomain: '', applicationDomain: '', productCategory: '' },
    ],
    [Name, {}, {}],
    [7, {}, {}],
  ])('category %s starts from these help and final filters', (category, help, final) => {
    expect(service.initHelpFilters(category)).toEqual(help);
    expect(service.initFinalFilters(category)).toEqual(final);
  });

  it('builds new, unshared sets on every call', () => {
    const a = service.initHelpFilters(Profile);
    const b = service.initHelpFilters(Profile);
    a['101'].codes = '3';
    a['101'].names = '上海';
    expect(b['101']).toEqual(unlimited);
    const f = service.initFinalFilters(Product);
    f.cas = '64-17-5';
    expect(service.initFinalFilters(Product).cas).toBe('');
    const ops = service.getPurityOperator();
    ops[0].label = 'x';
    expect(service.getPurityOperator()[0].label).toBe('不限');
  });

  it('merges product checkbox codes into the given set and keeps its typed keys', () => {
    const help = service.initHelpFilters(Product);
    help['103'] = { codes: '12,15', names: '国药,阿拉丁' };
    const final: SearchFilters = { cas: '64-17-5', purityOperator: 2, purity: '99', brand: 'old' };
    const merged = service.getFinalFilters(Product, help, final);
    expect(merged).toBe(final);
    expect(merged).toEqual({ cas: '64-17-5', purityOperator: 2, purity: '99', brand: '12,15', specification: '', searchCategory: 0 });
  });

  it('merges every profile filter under its query key', () => {
    const help = service.initHelpFilters(Profile);
    help['101'].codes = '1';
    help['112'].codes = '2';
    help['107'].codes = '3';
    help.companycategory.codes = '4';
    help.companyscal.codes = '5';
    help.companycertificationcategory.codes = '6';
    const merged = service.getFinalFilters(Profile, help, { coreDomain: '医药' });
    expect(merged).toEqual({
      coreDomain: '医药',
      searchCategory: 2,
      area: '1',
      qualification: '2',
      reactionType: '3',
      companyType: '4',
      scale: '5',
      certificationCategory: '6',
    });
  });

  it('gives a name search a new empty set and leaves the given one alone', () => {
    const given: SearchFilters = { supplierName: '化工', searchCategory: 1 };
    const merged = service.getFinalFilters(Name, {}, given);
    expect(merged).toEqual({});
    expect(merged).not.toBe(given);
    expect(given).toEqual({ supplierName: '化工', searchCategory: 1 });
  });

  const product = (over: SearchFilters): SearchFilters => ({
    cas: '',
    purityOperator: '',
    purity: '',
    brand: '',
    specification: '',
    searchCategory: 0,
    ...over,
  });

  it.each<[string, SearchFilters, boolean, SearchFilters]>([
    ['nothing set', product({}), false, product({})],
    ['only a brand', product({ brand: '12' }), true, { brand: '12', specification: '', searchCategory: 0 }],
    ['only a specification', product({ specification: '7' }), true, { brand: '', specification: '7', searchCategory: 0 }],
    ['only a CAS number', product({ cas: '64-17-5' }), true, { cas: '64-17-5', brand: '', specification: '', searchCategory: 0 }],
    [
      'an operator with a value',
      product({ purityOperator: 2, purity: '99' }),
      true,
      { purityOperator: 2, purity: '99', brand: '', specification: '', searchCategory: 0 },
    ],
    ['an operator without a value', product({ purityOperator: 2 }), false, product({ purityOperator: 2 })],
    ['an operator with 0', product({ purityOperator: 3, purity: '0' }), false, product({ purityOperator: 3, purity: '0' })],
    ['a value without an operator', product({ purity: '99' }), false, product({ purity: '99' })],
    [
      'a value without an operator, made valid by a brand',
      product({ purity: '99', brand: '12' }),
      true,
      { purity: '99', brand: '12', specification: '', searchCategory: 0 },
    ],
  ])('checkProductFilters: %s', (_name, filter, valid, after) => {
    expect(service.checkProductFilters(filter)).toBe(valid);
    expect(filter).toEqual(after);
  });

  const profileKeys = [
    'coreDomain',
    'applicationDomain',
    'productCategory',
    'area',
    'qualification',
    'reactionType',
    'companyType',
    'scale',
    'certificationCategory',
  ];

  it.each(profileKeys)('checkSupplierFilters: %s alone is a condition', (key) => {
    const filter: SearchFilters = Object.fromEntries(profileKeys.map((k) => [k, k === key ? 'x' : '']));
    expect(service.checkSupplierFilters(filter)).toBe(true);
  });

  it('checkSupplierFilters: nine empty (or absent) keys are no condition, and nothing is removed', () => {
    const filter: SearchFilters = { ...Object.fromEntries(profileKeys.slice(1).map((k) => [k, ''])), searchCategory: 2 };
    expect(service.checkSupplierFilters(filter)).toBe(false);
    expect(Object.keys(filter)).toHaveLength(9);
  });

  it('offers the purity comparisons in order', () => {
    expect(service.getPurityOperator()).toEqual([
      { key: '', label: '不限' },
      { key: 2, label: '不小于' },
      { key: 3, label: '等于' },
      { key: 5, label: '不大于' },
    ]);
  });
});
