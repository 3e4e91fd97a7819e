// Exact decimal numbers for money: an integer mantissa and a count of decimal places.

/** Amounts beyond 10^±MAX_EXPONENT are not money: such texts read as unreadable. */
const MAX_EXPONENT = 400;

export class Dec {
  private constructor(
    /** value = mantissa × 10^−scale */
    private readonly mantissa: bigint,
    private readonly scale: number,
  ) {}

  static readonly zero = new Dec(0n, 0);

  /** Reads a number or a decimal text ("12.50", "-3", "1e-7"); unreadable input gives undefined. */
  static parse(value: number | string): Dec | undefined {
    const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
    const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
    if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
    const [, sign, whole, fraction = '', exp = '0'] = m;
    if (whole.length + fraction.length > MAX_EXPONENT || exp.replace(/^[+-]?0*/, '').length > 4) return undefined;
    if (Math.abs(Number.parseInt(exp, 10)) > MAX_EXPONENT) return undefined;
    let mantissa = BigInt(`${whole}${fraction}` || '0');
    let scale = fraction.length - Number.parseInt(exp, 10);
    if (scale < 0) {
      mantissa *= 10n ** BigInt(-scale);
      scale = 0;
    }
    return new Dec(sign === '-' ? -mantissa : mantissa, scale);
  }

  plus(other: Dec): Dec {
    const scale = Math.max(this.scale, other.scale);
    return new Dec(this.at(scale) + other.at(scale), scale);
  }

  times(other: Dec): Dec {
    return new Dec(this.mantissa * other.mantissa, this.scale + other.scale);
  }

  /** -1, 0 or 1 as this is less than, equal to or greater than `other`. */
  compare(other: Dec): -1 | 0 | 1 {
    const scale = Math.max(this.scale, other.scale);
    const a = this.at(scale);
    const b = other.at(scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** Plain decimal form: no exponent, no grouping, no trailing zeros after the point. */
  toFixed(): string {
    const negative = this.mantissa < 0n;
    const digits = (negative ? -this.mantissa : this.mantissa).toString().padStart(this.scale + 1, '0');
    const whole = digits.slice(0, digits.length - this.scale);
    let fraction = digits.slice(digits.length - this.scale);
    let end = fraction.length;
    while (end > 0 && fraction[end - 1] === '0') end -= 1;
    fraction = fraction.slice(0, end);
    const text = fraction ? `${whole}.${fraction}` : whole;
    return negative && text !== '0' ? `-${text}` : text;
  }

  toString(): string {
    return this.toFixed();
  }

  private at(scale: number): bigint {
    return this.mantissa * 10n ** BigInt(scale - this.scale);
  }
}
