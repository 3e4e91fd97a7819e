import type { AppContext, ScreenContext } from '../context';
import { Dec } from '../../core/decimal';
import { acceptedReply, mayHaveChanged } from '../../http/feedback';
import { ScreenController } from '../screen';
import { leadingNumber, typedNumber } from './amount-text';

export const CONFIRM_TEXTS = {
  amountTooSmall: '确认订单金额值太小',
  amountTooLarge: '确认订单金额不能大于原始订单金额',
  freightNegative: '运费不能为负数',
  done: '确认订单成功！',
} as const;

const MIN_AMOUNT = Dec.parse('0.01') as Dec;

/**
 * A typed amount as it goes in the body: a JSON number when the number is exactly what was typed, else the
 * typed decimal text (a number would round it, and the server is to judge the amount as typed).
 */
export function bodyAmount(typed: Dec): number | string {
  const text = typed.toFixed();
  const n = Number(text);
  const exact = Dec.parse(n);
  return exact !== undefined && exact.compare(typed) === 0 ? n : text;
}

/**
 * Sends a form and tells its outcome. Accepted, or with its reply lost (a time limit, a server failure: the
 * step may have been taken), the form goes back to the order, which is built again as the server has it. A
 * refusal is the form's to answer (its message says what to change) and an exchange without a connection sent
 * nothing: the form keeps what was typed. Whatever may have changed empties the screen cache.
 */
export async function sendStep(app: AppContext, path: string, body: object, done: string): Promise<void> {
  const popups = app.ports.popups;
  const reply = await app.api.post(path, body);
  const accepted = acceptedReply(popups, reply);
  if (accepted) void popups.alert('提示', done);
  if (!mayHaveChanged(reply)) return;
  app.nav.clearCache();
  if (accepted || !reply.ok) app.nav.back(1);
}

/** The seller confirms an order: the amount (at most the amount as placed) and the freight. */
export class OrderConfirmCtrl extends ScreenController {
  readonly orderId: string;
  /** The address's amount (its leading number); undefined when it has none, and then there is no upper bound. */
  readonly orderAmount: Dec | undefined;
  confirmModel: { amount: string; freight: string };

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.orderId = ctx.params.orderId ?? '';
    this.orderAmount = leadingNumber(ctx.params.amount ?? '');
    this.confirmModel = { amount: this.orderAmount ? this.orderAmount.toFixed() : '', freight: '0' };
  }

  /** The fields' typed texts. */
  setAmount(text: string): void {
    this.confirmModel.amount = text;
  }
  setFreight(text: string): void {
    this.confirmModel.freight = text;
  }

  /** The one message under the amount field, or ''. */
  get amountMessage(): string {
    const amount = typedNumber(this.confirmModel.amount);
    if (!amount) return '';
    if (amount.compare(MIN_AMOUNT) < 0) return CONFIRM_TEXTS.amountTooSmall;
    if (this.orderAmount && amount.compare(this.orderAmount) > 0) return CONFIRM_TEXTS.amountTooLarge;
    return '';
  }

  get freightMessage(): string {
    const freight = typedNumber(this.confirmModel.freight);
    return freight && freight.compare(Dec.zero) < 0 ? CONFIRM_TEXTS.freightNegative : '';
  }

  /** Both fields hold numbers within their rules; an empty field or one that is no number says nothing. */
  get formValid(): boolean {
    return (
      typedNumber(this.confirmModel.amount) !== undefined &&
      typedNumber(this.confirmModel.freight) !== undefined &&
      !this.amountMessage &&
      !this.freightMessage
    );
  }

  get confirming(): boolean {
    return this.sending.busy('confirm');
  }

  confirmOrder(): Promise<void> {
    return this.send('confirm', async () => {
      if (!this.formValid) return;
      const amount = typedNumber(this.confirmModel.amount) as Dec;
      const freight = typedNumber(this.confirmModel.freight) as Dec;
      await sendStep(
        this.app,
        'order/confirm',
        { orderId: this.orderId, freight: bodyAmount(freight), amount: bodyAmount(amount) },
        CONFIRM_TEXTS.done,
      );
    });
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
