import type { ScreenContext } from '../context';
import { DicParentCode } from '../../core/codes';
import { formatDate } from '../../core/dates';
import type { DictionaryItem } from '../../http/envelope';
import { ServerErrorAlert, acceptedReply, mayHaveChanged } from '../../http/feedback';
import { ScreenController } from '../screen';
import { DatePicker, type DatePickerSettings } from './date-picker';

export const PUBLISH_TEXTS = {
  noDeadline: '请选择截止日期',
  pastDeadline: '截止时间不能早于今天',
  done: '发布成功',
  purity: '请输入0到100之间的数字',
} as const;

export const LIMITS = { info: 500, quantity: 64 } as const;

/**
 * The default deadline: the same day number, hour, minute and second in the next month (milliseconds 0).
 * December rolls over into January; a day the next month lacks carries over into the month after it.
 */
export function defaultDeadline(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), 0);
}

/** The inquiry being written. Optional fields are absent until the user fills them in. */
export interface CompositeModel {
  chemicalName?: string;
  chemicalCAS?: string;
  info?: string;
  quantity?: string;
  deadline?: Date;
  purity?: number | string | null;
  reactionTypes: string[];
  chemicalSeries: string[];
  standard?: string | number;
}

type TextField = 'chemicalName' | 'chemicalCAS' | 'info' | 'quantity';

const keyText = (key: unknown): string => String(key);

/** A purity as typed: empty, or a number from 0 to 100. */
function purityValue(value: CompositeModel['purity']): { ok: boolean; value: number | null } {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return { ok: true, value: null };
  const n = typeof value === 'number' ? value : Number(value.trim());
  return { ok: Number.isFinite(n) && n >= 0 && n <= 100, value: n };
}

/** The publish form, its multi-select sheet for reaction types and chemical series, and its date picker. */
export class CompositeAddCtrl extends ScreenController {
  reactions: DictionaryItem[] = [];
  chemicalSeries: DictionaryItem[] = [];
  standards: DictionaryItem[] = [];
  compositeModel: CompositeModel;
  selectedReactions: string[] = [];
  selectedSeries: string[] = [];
  selectingKeys: string[] = [];
  selectingValues: string[] = [];
  chooseArray: DictionaryItem[] = [];
  /** Whether the multi-select sheet is open. */
  chooseShow = false;
  readonly datepickerObject: DatePickerSettings;
  readonly datePicker: DatePicker;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const now = () => new Date();
    this.compositeModel = { deadline: defaultDeadline(now()), reactionTypes: [], chemicalSeries: [] };
    this.datepickerObject = {
      titleLabel: '选择截止日期',
      todayLabel: '今天',
      closeLabel: '关闭',
      setLabel: '确定',
      showTodayButton: true,
      inputDate: now,
      mondayFirst: true,
      weekDaysList: ['日', '一', '二', '三', '四', '五', '六'],
      monthList: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
      templateType: 'modal',
      dateFormat: 'yyyy-MM-dd',
      closeOnSelect: false,
    };
    this.datePicker = new DatePicker(this.datepickerObject, now, (date) => {
      this.compositeModel.deadline = date;
    });
  }

  private now(): Date {
    return new Date();
  }

  override async enter(): Promise<void> {
    // Each list on its own; one that fails leaves its list empty after its own error pop-up.
    const load = async (code: string): Promise<DictionaryItem[] | undefined> => {
      const reply = await this.app.api.get<DictionaryItem[]>(`dictionary/${code}`);
      if (!reply.ok) {
        void ServerErrorAlert(this.app.ports.popups, reply.failure);
        return undefined;
      }
      return Array.isArray(reply.envelope.result) ? reply.envelope.result : [];
    };
    const [reactions, series, standards] = await Promise.all([
      load(DicParentCode.ReactionType),
      load(DicParentCode.ChemicalSeries),
      load(DicParentCode.Standard),
    ]);
    if (reactions) this.reactions = reactions;
    if (series) this.chemicalSeries = series;
    if (standards) this.standards = standards;
  }

  // ---- the form ----

  setText(field: TextField, value: string | null | undefined): void {
    const limit = field === 'info' ? LIMITS.info : field === 'quantity' ? LIMITS.quantity : undefined;
    const text = value ?? '';
    this.compositeModel[field] = limit === undefined ? text : [...text].slice(0, limit).join('');
  }

  setPurity(value: string | number | null | undefined): void {
    this.compositeModel.purity = value === undefined ? null : value;
  }

  setStandard(key: string | number | undefined): void {
    // The key as the dictionary delivered it.
    const item = this.standards.find((s) => keyText(s.key) === keyText(key));
    this.compositeModel.standard = item ? item.key : undefined;
  }

  get standardKey(): string {
    const s = this.compositeModel.standard;
    return s === undefined ? '' : keyText(s);
  }

  get deadlineText(): string {
    return formatDate(this.compositeModel.deadline, 'yyyy-MM-dd');
  }

  get purityInvalid(): boolean {
    return !purityValue(this.compositeModel.purity).ok;
  }

  get formValid(): boolean {
    const m = this.compositeModel;
    return (m.chemicalName ?? '').trim() !== '' && (m.quantity ?? '').trim() !== '' && !this.purityInvalid;
  }

  /** "完成": the form valid, a deadline set, and no publication on its way. */
  get canPublish(): boolean {
    return this.formValid && this.compositeModel.deadline !== undefined && !this.sending.busy('publish');
  }

  // ---- the multi-select sheet ----

  chooseReactions(): void {
    this.selectingKeys = this.compositeModel.reactionTypes;
    this.selectingValues = this.selectedReactions;
    this.chooseArray = this.reactions;
    this.chooseShow = true;
  }

  chooseSeries(): void {
    this.selectingKeys = this.compositeModel.chemicalSeries;
    this.selectingValues = this.selectedSeries;
    this.chooseArray = this.chemicalSeries;
    this.chooseShow = true;
  }

  isSelecting(key: unknown): boolean {
    return this.selectingKeys.includes(keyText(key));
  }

  /** A tap on a row: its key and its text each in or out of the lists the sheet works on (the form's own). */
  toggleSelect(key: string, value: string): void {
    const k = this.selectingKeys.indexOf(key);
    if (k >= 0) this.selectingKeys.splice(k, 1);
    else this.selectingKeys.push(key);
    const v = this.selectingValues.indexOf(value);
    if (v >= 0) this.selectingValues.splice(v, 1);
    else this.selectingValues.push(value);
  }

  chooseOk(): void {
    if (this.chooseArray === this.reactions) {
      this.compositeModel.reactionTypes = this.selectingKeys;
      this.selectedReactions = this.selectingValues;
    } else if (this.chooseArray === this.chemicalSeries) {
      this.compositeModel.chemicalSeries = this.selectingKeys;
      this.selectedSeries = this.selectingValues;
    }
    this.chooseShow = false;
  }

  /** The back arrow: the taps made stay in effect, as with "确定". */
  closeModal(): void {
    this.chooseShow = false;
  }

  // ---- the date picker ----

  openModal(): void {
    this.datePicker.show();
  }

  // ---- publishing ----

  /** The body: texts trimmed, optional fields only when filled in, an emptied purity as null. */
  publishBody(): Record<string, unknown> {
    const m = this.compositeModel;
    const body: Record<string, unknown> = {};
    for (const field of ['chemicalName', 'chemicalCAS', 'info', 'quantity'] as const) {
      const value = m[field];
      if (value !== undefined) body[field] = value.trim();
    }
    body.deadline = m.deadline?.toISOString();
    if (m.purity !== undefined) body.purity = purityValue(m.purity).value;
    body.reactionTypes = m.reactionTypes.map(keyText);
    body.chemicalSeries = m.chemicalSeries.map(keyText);
    if (m.standard !== undefined) body.standard = m.standard;
    return body;
  }

  postAdd(): Promise<void> {
    return this.send('publish', async () => {
      const popups = this.app.ports.popups;
      const deadline = this.compositeModel.deadline;
      if (!deadline) {
        void popups.alert('提示', PUBLISH_TEXTS.noDeadline);
        return;
      }
      if (deadline.getTime() <= this.now().getTime()) {
        void popups.alert('提示', PUBLISH_TEXTS.pastDeadline);
        return;
      }
      if (!this.formValid) return;
      const reply = await this.app.api.post('inquiry', this.publishBody());
      if (!acceptedReply(popups, reply)) {
        // A reply lost on its way back may stand for a published inquiry: the list behind shows the truth. A
        // refusal published nothing, and without a connection nothing was sent: the form keeps what was typed.
        if (!reply.ok && mayHaveChanged(reply)) {
          this.app.nav.clearCache();
          this.app.nav.back(1);
        }
        return;
      }
      this.app.nav.clearCache();
      await popups.alert('提示', PUBLISH_TEXTS.done);
      this.app.nav.back(1);
    });
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
