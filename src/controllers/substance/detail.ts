import type { ScreenContext } from '../context';
import { LoadState, type LoadOutcome } from '../../core/load-state';
import { hasValue, unmarkedText } from '../../core/text';
import { type PagedResult, isSuccess } from '../../http/envelope';
import type { TempSubstance } from '../../services/substance-service';
import { ScreenController } from '../screen';

/** The substance object of `substance/<id>`; list rows carry a part of it. */
export interface SubstanceRecord {
  Id: number | string;
  ConstructionImg?: string;
  ProductCount?: number;
  ChineseName?: string;
  EnglishName?: string;
  Cas?: string;
  MolecularFormula?: string;
  [key: string]: unknown;
}

/** The properties, in the order shown, with their labels. */
export const PROPERTY_ROWS: ReadonlyArray<readonly [field: string, label: string]> = [
  ['ChineseName', '中文名称：'],
  ['EnglishName', '英文名称：'],
  ['ChineseNickname', '中文别名：'],
  ['EnglishNickname', '英文别名：'],
  ['Cas', 'CAS号：'],
  ['Mdl', 'MDL号：'],
  ['Einecs', 'EINECS：'],
  ['MolecularFormula', '分子式：'],
  ['MolecularWeight', '分子量：'],
  ['TrafficLimitation', '运输限制：'],
  ['Un', 'Un：'],
  ['DangerLevel', '危险等级：'],
  ['PackagingGroup', '包装组：'],
  ['RiskStatement', '风险声明：'],
  ['SecurityStatement', '安全声明：'],
  ['Merck', 'MERCK：'],
  ['Beilstein', 'BEILSTEIN：'],
  ['Rtecs', 'RTECS：'],
  ['Character', '性状：'],
  ['MeltingPoint', '熔点(℃)：'],
  ['BoilingPoint', '沸点(℃)：'],
  ['FreezingPoint', '凝固点(℃)：'],
  ['Density', '密度：'],
  ['Sensitivity', '敏感度：'],
  ['OpticalRotation', '旋光度：'],
  ['Solubility', '溶解度：'],
  ['RefractiveIndex', '折射率：'],
  ['FlashPoint', '闪点：'],
  ['Description', '描述：'],
  ['Purpose', '用途：'],
];

export interface PropertyRow {
  field: string;
  label: string;
  value: string;
}

/** Whether a screen parameter that works as a flag is set. */
export function flagSet(value: string | undefined): boolean {
  return value !== undefined && value !== '' && value !== 'false';
}

/** Whether the workspace has a current substance (none after a reload or an opened link). */
export function holdsSubstance(t: TempSubstance): boolean {
  return t.id !== undefined && t.id !== null && t.id !== '';
}

/**
 * Makes `record` the current substance. The workspace's header shows the record it took when it was built, so
 * that record is filled in place as well.
 */
export function takeAsCurrent(ctx: ScreenContext, header: TempSubstance, record: SubstanceRecord): void {
  const name = record.ChineseName ? record.ChineseName : (record.EnglishName ?? '');
  const img = record.ConstructionImg ?? '';
  const cas = record.Cas ?? '';
  const formula = record.MolecularFormula ?? '';
  ctx.app.substances.storeTempSubstance(record.Id, img, name, cas, formula);
  Object.assign(header, { name, img, id: record.Id, cas, formula });
}

/**
 * Brings the current substance back from the id in a workspace tab's address, where a reload or an opened link
 * left the workspace without one. Answers whether the workspace now has a current substance.
 */
export async function restoreCurrent(ctx: ScreenContext, header: TempSubstance, id: string | undefined): Promise<boolean> {
  if (holdsSubstance(header)) return true;
  if (id === undefined || id === '') return false;
  const reply = await ctx.app.api.get<SubstanceRecord>(`substance/${encodeURIComponent(id)}`);
  if (!reply.ok || !isSuccess(reply.envelope) || !reply.envelope.result) return false;
  takeAsCurrent(ctx, header, reply.envelope.result);
  return true;
}

/** The same for the tabs whose address names the substance by its CAS number: the search finds it. */
export async function restoreCurrentByCas(ctx: ScreenContext, header: TempSubstance, cas: string | undefined): Promise<boolean> {
  if (holdsSubstance(header)) return true;
  if (cas === undefined || cas === '') return false;
  const reply = await ctx.app.api.get<PagedResult<SubstanceRecord>>('substance/search', [
    ['keyword', cas],
    ['pageIndex', 1],
    ['pageSize', 20],
  ]);
  if (!reply.ok || !isSuccess(reply.envelope) || !Array.isArray(reply.envelope.result?.list)) return false;
  const row = reply.envelope.result.list.find((r) => unmarkedText(r.Cas) === cas);
  if (!row) return false;
  takeAsCurrent(ctx, header, {
    Id: row.Id,
    ConstructionImg: row.ConstructionImg,
    ChineseName: unmarkedText(row.ChineseName),
    EnglishName: unmarkedText(row.EnglishName),
    Cas: cas,
    MolecularFormula: unmarkedText(row.MolecularFormula),
  });
  return true;
}

/** The properties tab of the workspace. */
export class SubstanceDetailCtrl extends ScreenController {
  substance: SubstanceRecord | undefined = undefined;
  readonly imgHost: string;
  /** The workspace's header record, as the workspace took it when it was built. */
  private readonly header: TempSubstance;
  /** The properties' first load, with "重试" after a failure. */
  readonly loadState: LoadState;
  private substanceId: string | number | undefined;
  private loadTop = false;
  /** The tab was opened without a current substance, from the id in its address. */
  private restoring = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.imgHost = ctx.app.settings.ImgHost;
    this.header = ctx.app.substances.getTempSubstance();
    this.loadState = new LoadState(() => this.fetchSubstance());
  }

  /** The rows shown: each property that has a value, in the fixed order. */
  get rows(): PropertyRow[] {
    const s = this.substance;
    if (!s) return [];
    return PROPERTY_ROWS.filter(([field]) => hasValue(s[field])).map(([field, label]) => ({
      field,
      label,
      value: String(s[field]),
    }));
  }

  override async enter(): Promise<void> {
    const { app, params, frame } = this.ctx;
    frame?.notify('substance.menuType', 4);
    const loadTop = flagSet(params.loadTop);
    let id: string | number | undefined;
    if (loadTop) {
      id = params.substanceId || app.substances.getTempSubstance().id;
      frame?.notify('favoriteBack', true);
      app.substances.goSerach = false;
    } else {
      id = app.substances.getTempSubstance().id;
      if (!holdsSubstance(this.header) && params.substanceId) {
        id = params.substanceId;
        this.restoring = true;
      }
    }
    if (id === undefined || id === null || id === '') {
      // Without any substance there is nothing to ask for, and nothing is said.
      this.loadState.settle('gone');
      return;
    }
    this.substanceId = id;
    this.loadTop = loadTop;
    await this.loadState.load();
  }

  /** "重试" after the properties could not be loaded. */
  retry(): Promise<void> {
    return this.loadState.retry();
  }

  private async fetchSubstance(): Promise<LoadOutcome> {
    const { app } = this.ctx;
    const takeHeader = this.loadTop || this.restoring;
    const reply = await app.api.get<SubstanceRecord>(`substance/${encodeURIComponent(String(this.substanceId))}`);
    if (!reply.ok || !isSuccess(reply.envelope) || !reply.envelope.result) return 'failed';
    const result = reply.envelope.result;
    this.substance = result;
    if (takeHeader && (this.header.id === undefined || String(this.header.id) !== String(result.Id))) {
      takeAsCurrent(this.ctx, this.header, result);
    }
    return 'loaded';
  }

}
