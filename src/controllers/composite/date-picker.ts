import { Observable } from '../../core/observe';

/** The date picker's settings, as the publish screen gives them. */
export interface DatePickerSettings {
  titleLabel: string;
  todayLabel: string;
  closeLabel: string;
  setLabel: string;
  showTodayButton: boolean;
  /** The date selected when the picker opens. */
  inputDate: () => Date;
  /** 0 Sunday … 6 Saturday. */
  mondayFirst: boolean;
  /** Week-day names, Sunday first. */
  weekDaysList: readonly string[];
  /** Month names, January first. */
  monthList: readonly string[];
  templateType: 'modal';
  dateFormat: string;
  closeOnSelect: boolean;
}

export interface CalendarDay {
  date: Date;
  day: number;
  /** Whether the day belongs to the month shown (the others fill the first and last week). */
  inMonth: boolean;
  selected: boolean;
  today: boolean;
}

const sameDay = (a: Date | undefined, b: Date): boolean =>
  a !== undefined && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * A month calendar in a modal: a tap selects a day, "确定" hands it over, "关闭" closes without a date. The
 * day handed over carries the end of that day (23:59:59 local time), so any day from today on lies ahead.
 */
export class DatePicker extends Observable {
  open = false;
  year = 0;
  /** 0 January … 11 December. */
  month = 0;
  selected: Date | undefined = undefined;

  constructor(
    readonly settings: DatePickerSettings,
    private readonly now: () => Date,
    private readonly onSet: (date: Date) => void,
  ) {
    super();
  }

  show(): void {
    this.select(this.settings.inputDate());
    this.open = true;
  }

  /** The week-day names in the order of the columns. */
  get weekDays(): string[] {
    const names = [...this.settings.weekDaysList];
    return this.settings.mondayFirst ? [...names.slice(1), names[0]] : names;
  }

  get heading(): string {
    return `${this.year}年 ${this.settings.monthList[this.month] ?? ''}`;
  }

  /** The weeks of the month shown, each of seven days. */
  get weeks(): CalendarDay[][] {
    const first = new Date(this.year, this.month, 1);
    const offset = (first.getDay() - (this.settings.mondayFirst ? 1 : 0) + 7) % 7;
    const start = new Date(this.year, this.month, 1 - offset);
    const today = this.now();
    const weeks: CalendarDay[][] = [];
    for (let w = 0; w < 6; w++) {
      const week: CalendarDay[] = [];
      for (let d = 0; d < 7; d++) {
        const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + w * 7 + d);
        week.push({
          date,
          day: date.getDate(),
          inMonth: date.getMonth() === this.month,
          selected: sameDay(this.selected, date),
          today: sameDay(date, today),
        });
      }
      if (w > 0 && !week.some((day) => day.inMonth)) break;
      weeks.push(week);
    }
    return weeks;
  }

  select(date: Date): void {
    this.selected = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    this.year = date.getFullYear();
    this.month = date.getMonth();
  }

  previousMonth(): void {
    const d = new Date(this.year, this.month - 1, 1);
    this.year = d.getFullYear();
    this.month = d.getMonth();
  }

  nextMonth(): void {
    const d = new Date(this.year, this.month + 1, 1);
    this.year = d.getFullYear();
    this.month = d.getMonth();
  }

  today(): void {
    this.select(this.now());
  }

  /** "确定": the selected day becomes the result. */
  set(): void {
    const day = this.selected;
    this.open = false;
    if (day) this.onSet(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0));
  }

  /** "关闭": no date. */
  close(): void {
    this.open = false;
  }
}
