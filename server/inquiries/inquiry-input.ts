// Reading and checking what a company sends to publish an inquiry or to tender. Every fault has its own text.
import { parseFen } from '../trade/amounts';

/**
 * The routes send these texts back as the refusal message. The limits of 100, 64, 500 and
 * 1000000000 are written out in them, so a change to LIMITS needs the same change here.
 */
export const INPUT_TEXTS = {
  notObject: '请求内容格式不正确',
  titleMissing: '请填写标题',
  titleLong: '标题最长100个字符',
  titleBad: '标题格式不正确',
  casBad: 'CAS号格式不正确，例如:59-02-9',
  infoLong: '要求说明最长500个字符',
  infoBad: '要求说明格式不正确',
  quantityMissing: '请填写数量要求',
  quantityLong: '数量要求最长64个字符',
  quantityBad: '数量要求格式不正确',
  deadlineMissing: '请选择截止日期',
  deadlineBad: '截止日期格式不正确',
  deadlinePast: '截止时间不能早于当前时间',
  purityBad: '纯度应为0到100之间的数字',
  reactionBad: '所选反应类型不存在',
  seriesBad: '所选化学系列不存在',
  standardBad: '所选规格要求不存在',
  noInquiry: '缺少要投标的询盘，请重新打开询盘后投标',
  priceMissing: '请输入0或更大的投标价格',
  priceDecimals: '投标价格最多保留两位小数',
  priceLarge: '投标价格不能超过1000000000',
  noteLong: '投标详情最长500个字符',
  noteBad: '投标详情格式不正确',
} as const;

/**
 * Text lengths count code points after trimming, and the price is in yuan. The limit on codes
 * counts the entries as sent, so 51 copies of one key are refused.
 */
export const LIMITS = { title: 100, info: 500, quantity: 64, note: 500, codes: 50, price: 1_000_000_000 } as const;

/**
 * The failed branch does not depend on T, which lets a reader return a field's failed outcome
 * unchanged as its own.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };
const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });

function isRecord(body: unknown): body is Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body);
}

/** An optional text: absent or null is "", otherwise it must be text; returned trimmed. */
function optionalText(value: unknown, badText: string): Outcome<string> {
  // Absent, null and blank text all end as "", so callers test for a missing field with a plain
  // falsy check.
  if (value === undefined || value === null) return { ok: true, value: '' };
  if (typeof value !== 'string') return fail(badText);
  return { ok: true, value: value.trim() };
}

/** A key of a dictionary as text; the client may send it as a number. */
function keyText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  // The number 3 becomes "3", the form the sets hold, while 1.5 or true gives undefined and is
  // refused by the callers.
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return undefined;
}

/** A list of dictionary keys, each known, without repeats, in the order sent. */
function keyList(value: unknown, known: ReadonlySet<string>, badText: string): Outcome<string[]> {
  if (value === undefined || value === null) return { ok: true, value: [] };
  // The length is checked before the loop, which bounds the linear search for repeats below.
  if (!Array.isArray(value) || value.length > LIMITS.codes) return fail(badText);
  const out: string[] = [];
  for (const item of value) {
    const key = keyText(item);
    if (key === undefined || !known.has(key)) return fail(badText);
    // Comparing after conversion makes 3 and "3" one key: [3, "3", 5] gives ["3", "5"] when both
    // are known.
    if (!out.includes(key)) out.push(key);
  }
  return { ok: true, value: out };
}

export interface Dictionaries {
  reactionTypes: ReadonlySet<string>;
  chemicalSeries: ReadonlySet<string>;
  standards: ReadonlySet<string>;
}

export interface NewInquiry {
  chemicalName: string;
  chemicalCAS: string;
  info: string;
  quantity: string;
  /** ISO text in UTC. */
  deadline: string;
  /**
   * Null means no purity was given; 0 is a real value.
   */
  purity: number | null;
  reactionTypes: string[];
  chemicalSeries: string[];
  standard: string | null;
}

/**
 * Tests the shape only: 2 to 7 digits, then 2, then 1, so "59-02-9" passes and "59-2-9" does not.
 */
const CAS = /^\d{2,7}-\d{2}-\d$/;

/** The inquiry to publish, or the text of its first fault. */
export function readNewInquiry(body: unknown, dictionaries: Dictionaries, now: number): Outcome<NewInquiry> {
  // Fields are read one after another and the first fault returns at once, so the order of the
  // blocks below decides which text a body with several faults gets.
  if (!isRecord(body)) return fail(INPUT_TEXTS.notObject);

  const title = optionalText(body.chemicalName, INPUT_TEXTS.titleBad);
  if (!title.ok) return title;
  if (!title.value) return fail(INPUT_TEXTS.titleMissing);
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...title.value].length > LIMITS.title) return fail(INPUT_TEXTS.titleLong);

  const cas = optionalText(body.chemicalCAS, INPUT_TEXTS.casBad);
  if (!cas.ok) return cas;
  if (cas.value && !CAS.test(cas.value)) return fail(INPUT_TEXTS.casBad);

  const info = optionalText(body.info, INPUT_TEXTS.infoBad);
  if (!info.ok) return info;
  if ([...info.value].length > LIMITS.info) return fail(INPUT_TEXTS.infoLong);

  const quantity = optionalText(body.quantity, INPUT_TEXTS.quantityBad);
  if (!quantity.ok) return quantity;
  if (!quantity.value) return fail(INPUT_TEXTS.quantityMissing);
  if ([...quantity.value].length > LIMITS.quantity) return fail(INPUT_TEXTS.quantityLong);

  const { deadline } = body;
  if (deadline === undefined || deadline === null || deadline === '') return fail(INPUT_TEXTS.deadlineMissing);
  // A deadline that is not text becomes NaN, so a number of milliseconds is refused as badly
  // formed.
  const at = typeof deadline === 'string' ? Date.parse(deadline) : Number.NaN;
  if (Number.isNaN(at)) return fail(INPUT_TEXTS.deadlineBad);
  // A deadline equal to now is already past, in line with the state machine, which accepts tenders
  // only while the deadline is greater than now.
  if (at <= now) return fail(INPUT_TEXTS.deadlinePast);

  let purity: number | null = null;
  if (body.purity !== undefined && body.purity !== null) {
    // NaN would pass both range comparisons, hence the finite check. The bounds 0 and 100 are
    // allowed, and the text "98" is refused.
    if (typeof body.purity !== 'number' || !Number.isFinite(body.purity) || body.purity < 0 || body.purity > 100) {
      return fail(INPUT_TEXTS.purityBad);
    }
    purity = body.purity;
  }

  const reactionTypes = keyList(body.reactionTypes, dictionaries.reactionTypes, INPUT_TEXTS.reactionBad);
  if (!reactionTypes.ok) return reactionTypes;
  const chemicalSeries = keyList(body.chemicalSeries, dictionaries.chemicalSeries, INPUT_TEXTS.seriesBad);
  if (!chemicalSeries.ok) return chemicalSeries;

  let standard: string | null = null;
  if (body.standard !== undefined && body.standard !== null && body.standard !== '') {
    const key = keyText(body.standard);
    if (key === undefined || !dictionaries.standards.has(key)) return fail(INPUT_TEXTS.standardBad);
    standard = key;
  }

  return {
    ok: true,
    value: {
      chemicalName: title.value,
      chemicalCAS: cas.value,
      info: info.value,
      quantity: quantity.value,
      deadline: new Date(at).toISOString(),
      purity,
      reactionTypes: reactionTypes.value,
      chemicalSeries: chemicalSeries.value,
      standard,
    },
  };
}

/**
 * Holds no company: the tenderer comes from the signed-in user, which the route hands to the store
 * separately.
 */
export interface NewTender {
  inquiryId: number;
  amountFen: number;
  note: string;
}

/**
 * A price in yuan as whole fen: a number of 0 or more with at most two decimals, judged by its decimal text as
 * order amounts are (1e-9 and 1000.001 are refused, never rounded).
 */
export function priceFen(price: unknown): Outcome<number> {
  // The comparison -0 < 0 is false, so negative zero needs its own test. A price of 0 is accepted.
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || Object.is(price, -0)) return fail(INPUT_TEXTS.priceMissing);
  if (price > LIMITS.price) return fail(INPUT_TEXTS.priceLarge);
  // Only finite values from 0 to 1000000000 get this far. A price of 12.34 yuan becomes 1234 fen.
  const fen = parseFen(price);
  return fen === undefined ? fail(INPUT_TEXTS.priceDecimals) : { ok: true, value: fen };
}

/** The tender to record, or the text of its first fault. */
export function readNewTender(body: unknown): Outcome<NewTender> {
  if (!isRecord(body)) return fail(INPUT_TEXTS.notObject);
  const id = body.id;
  // Text must be plain digits without a leading zero: "7" gives 7, while "07" gives NaN and fails
  // the integer check below.
  const inquiryId = typeof id === 'number' ? id : typeof id === 'string' && /^[1-9]\d{0,9}$/.test(id) ? Number(id) : Number.NaN;
  // The upper bound is the largest signed 32-bit integer. It also stops ten-digit texts such as
  // "9999999999", which the pattern lets through.
  if (!Number.isInteger(inquiryId) || inquiryId < 1 || inquiryId > 2147483647) return fail(INPUT_TEXTS.noInquiry);
  const amount = priceFen(body.price);
  if (!amount.ok) return amount;
  const note = optionalText(body.note, INPUT_TEXTS.noteBad);
  if (!note.ok) return note;
  if ([...note.value].length > LIMITS.note) return fail(INPUT_TEXTS.noteLong);
  return { ok: true, value: { inquiryId, amountFen: amount.value, note: note.value } };
}
