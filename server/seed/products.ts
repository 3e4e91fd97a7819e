import type { Db } from '../db/connection';
import { escapeMarkup } from '../http/markup';
import { NO_STOCK } from '../catalogue/product-record';
import type { SeededCompanies, SeededCompany } from './companies';
import { readData, readSubstances, type TextFile } from './load';
import { isoBefore, Random } from './random';
import type { Codes } from './reference';
import type { SeededSubstance } from './substances';

export interface SeededProduct {
  id: number;
  substanceId: number;
  supplierId: number;
  inStock: boolean;
  createdAt: string;
}

/** Offers that must exist: the everyday substances in stock at several suppliers, demo companies among them. */
interface KeyOffer {
  cas: string;
  supplier: string;
  promotion?: boolean;
  hostile?: number;
  outOfStock?: boolean;
}

const KEY_OFFERS: KeyOffer[] = [
  { cas: '64-17-5', supplier: '皖江酒精', promotion: true },
  { cas: '64-17-5', supplier: '渤海试剂', hostile: 0 },
  { cas: '64-17-5', supplier: '汇川贸易' },
  { cas: '64-17-5', supplier: '穗丰化工' },
  { cas: '64-17-5', supplier: '楚天试剂' },
  { cas: '64-17-5', supplier: '贺兰煤化', outOfStock: true },
  { cas: '67-64-1', supplier: '鲁泰化学', promotion: true },
  { cas: '67-64-1', supplier: '穗丰化工', hostile: 1 },
  { cas: '67-64-1', supplier: '澄湖化工' },
  { cas: '67-64-1', supplier: '渤海试剂' },
  { cas: '67-64-1', supplier: '燕山精化' },
  { cas: '58-08-2', supplier: '华晟生物', promotion: true },
  { cas: '58-08-2', supplier: '秦岭植化' },
  { cas: '58-08-2', supplier: '澄湖化工' },
  { cas: '58-08-2', supplier: '蜀都生化', hostile: 2 },
  { cas: '58-08-2', supplier: '楚天试剂', outOfStock: true },
  { cas: '50-78-2', supplier: '恒川医化', promotion: true },
  { cas: '50-78-2', supplier: '嘉陵制药', hostile: 3 },
  { cas: '50-78-2', supplier: '汇川贸易' },
  { cas: '50-78-2', supplier: '楚天试剂' },
];

const SOLID_PACKS: [number, string][] = [[5, 'g'], [25, 'g'], [100, 'g'], [500, 'g'], [1, 'kg'], [5, 'kg'], [25, 'kg'], [1, 't'], [25, '袋']];
const LIQUID_PACKS: [number, string][] = [[100, 'mL'], [500, 'mL'], [1, 'L'], [2.5, 'L'], [4, 'L'], [20, 'L'], [1, '桶'], [1, 't'], [6, '瓶']];
const GRAMS: Record<string, number> = { mg: 0.001, g: 1, kg: 1000, t: 1_000_000, mL: 1, L: 1000, 桶: 200_000, 瓶: 500, 袋: 25_000, 箱: 10_000 };
/** Purity ranges by kind of supplier: bulk industrial, general, and reagent makers. */
const PURITY_TIERS = [
  [85, 90, 95, 96, 97, 98],
  [98, 98.5, 99, 99, 99.5],
  [99.5, 99.7, 99.8, 99.9, 99.99],
];
const DOMESTIC = ['江苏', '山东', '浙江', '上海', '河北', '湖北', '四川', '广东', '天津', '安徽', '河南', '辽宁'];
const IMPORTED = ['德国', '美国', '日本', '印度', '韩国', '比利时', '瑞士', '英国'];

interface SupplierProfile {
  brands: string[];
  grades: string[];
  purities: number[];
}

/** What a supplier sells under: a few brands and grades and one purity range, the same on every run. */
function profileOf(supplier: SeededCompany, brands: string[], grades: string[]): SupplierProfile {
  const rnd = new Random(7919 * supplier.id);
  return { brands: rnd.sample(brands, 2), grades: rnd.sample(grades, 3), purities: rnd.pick(PURITY_TIERS) };
}

function packPriceFen(rnd: Random, grams: number, perGramFen: number): number {
  const raw = perGramFen * Math.pow(grams, 0.82) * 3;
  const step = raw >= 10_000 ? 100 : 10;
  return Math.max(800, Math.round(raw / step) * step);
}

export function seedProducts(
  db: Db,
  rnd: Random,
  codes: Codes,
  companies: SeededCompanies,
  substances: SeededSubstance[],
): SeededProduct[] {
  const texts = readData<TextFile>('texts.json');
  const facts = readSubstances();
  const insert = db.prepare(
    `INSERT INTO product (code, supplier_id, substance_id, purity, pack_num, pack_unit_code, delivery_time, made_in_code,
       brand_code, specification_code, area_code, unit_price_fen, is_promotion, promotion_price_fen, inventory,
       sell_count, description, created_at)
     VALUES (@code, @supplierId, @substanceId, @purity, @packNum, @packUnit, @deliveryTime, @madeIn, @brand, @grade,
       @area, @price, @isPromotion, @promotionPrice, @inventory, 0, @description, @createdAt)`,
  );
  const areaNames = new Map(codes.names('101').map((name) => [codes.code('101', name), name]));
  const brands = codes.codes('103');
  const grades = codes.names('105');
  const products: SeededProduct[] = [];
  const profiles = new Map<number, SupplierProfile>();
  const profile = (c: SeededCompany) => {
    let p = profiles.get(c.id);
    if (!p) profiles.set(c.id, (p = profileOf(c, brands, grades)));
    return p;
  };

  const offer = (sub: SeededSubstance, supplier: SeededCompany, o: { promotion?: boolean; hostile?: number; inStock: boolean }) => {
    const fact = facts[sub.realIndex];
    const [packNum, unit] = rnd.pick(sub.liquid ? LIQUID_PACKS : SOLID_PACKS);
    const perGramFen = Math.exp(Math.log(0.3) + rnd.next() * (Math.log(40) - Math.log(0.3)));
    const price = packPriceFen(rnd, packNum * GRAMS[unit], perGramFen);
    const own = profile(supplier);
    const purity = rnd.pick(own.purities);
    const grade = rnd.pick(own.grades);
    const province = (areaNames.get(supplier.areaCode) ?? '').slice(0, 2);
    const madeIn = rnd.chance(0.12) ? rnd.pick(IMPORTED) : DOMESTIC.includes(province) ? province : rnd.pick(DOMESTIC);
    const fill = (template: string) =>
      template
        .replaceAll('{name}', escapeMarkup(fact.cn || fact.en))
        .replaceAll('{cas}', escapeMarkup(sub.cas))
        .replaceAll('{purity}', String(purity))
        .replaceAll('{grade}', escapeMarkup(grade))
        .replaceAll('{pack}', `${packNum}${unit}`);
    const description =
      o.hostile !== undefined
        ? fill(texts.hostileDescriptions[o.hostile % texts.hostileDescriptions.length])
        : rnd.chance(0.15)
          ? ''
          : fill(rnd.pick(texts.descriptions));
    const promotion = o.promotion ?? rnd.chance(0.2);
    const createdAt = isoBefore(rnd, 720);
    const { lastInsertRowid } = insert.run({
      code: '',
      supplierId: supplier.id,
      substanceId: sub.id,
      purity,
      packNum,
      packUnit: codes.code('104', unit),
      deliveryTime: o.inStock ? rnd.pick([1, 2, 3, 3, 5, 7]) : rnd.pick([15, 20, 30]),
      madeIn: codes.code('102', madeIn),
      brand: rnd.pick(own.brands),
      grade: codes.code('105', grade),
      area: supplier.areaCode,
      price,
      isPromotion: promotion ? 1 : 0,
      promotionPrice: promotion ? Math.max(500, Math.round((price * rnd.int(80, 95)) / 1000) * 10) : null,
      inventory: o.inStock ? rnd.pick(texts.inventories) : NO_STOCK,
      description,
      createdAt,
    });
    const id = Number(lastInsertRowid);
    products.push({ id, substanceId: sub.id, supplierId: supplier.id, inStock: o.inStock, createdAt });
  };

  const byCas = new Map(substances.map((s) => [s.cas, s]));
  for (const k of KEY_OFFERS) {
    const sub = byCas.get(k.cas);
    const supplier = companies.byShortName.get(k.supplier);
    if (!sub || !supplier) continue;
    offer(sub, supplier, { promotion: k.promotion ?? false, hostile: k.hostile, inStock: !k.outOfStock });
  }
  const keyCas = new Set(KEY_OFFERS.map((k) => k.cas));
  const offersPerSubstance = [0, 1, 1, 2, 2, 2, 3, 3, 4, 5];
  for (const sub of substances) {
    if (keyCas.has(sub.cas)) continue;
    const suppliers = rnd.sample(companies.suppliers, rnd.pick(offersPerSubstance));
    for (const supplier of suppliers) {
      offer(sub, supplier, { hostile: rnd.chance(0.02) ? rnd.int(0, 3) : undefined, inStock: !rnd.chance(0.15) });
    }
  }

  db.prepare("UPDATE product SET code = 'MV' || substr('000000' || id, -6)").run();
  db.prepare('UPDATE substance SET product_count = (SELECT COUNT(*) FROM product p WHERE p.substance_id = substance.id)').run();
  return products;
}
