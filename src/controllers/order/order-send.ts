import type { ScreenContext } from '../context';
import { ScreenController } from '../screen';
import { sendStep } from './order-confirm';

export const SEND_DONE = '发货成功！';
/** The most characters the carrier and the waybill number take. */
export const LOGISTICS_MAX = 32;

const filled = (text: string): boolean => {
  const t = text.trim();
  return t !== '' && [...t].length <= LOGISTICS_MAX;
};

/** The seller records the shipment: carrier and waybill number. */
export class OrderSendCtrl extends ScreenController {
  readonly orderId: string;
  sendModel = { logisticsName: '', logisticsBillNo: '' };
  readonly maxLength = LOGISTICS_MAX;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.orderId = ctx.params.orderId ?? '';
  }

  /** The fields' typed texts (the fields take at most 32 characters). */
  setLogisticsName(text: string): void {
    this.sendModel.logisticsName = text;
  }
  setLogisticsBillNo(text: string): void {
    this.sendModel.logisticsBillNo = text;
  }

  get formValid(): boolean {
    return filled(this.sendModel.logisticsName) && filled(this.sendModel.logisticsBillNo);
  }

  get shipping(): boolean {
    return this.sending.busy('send');
  }

  confirmSend(): Promise<void> {
    return this.send('send', async () => {
      if (!this.formValid) return;
      const { logisticsName, logisticsBillNo } = this.sendModel;
      await sendStep(
        this.app,
        'order/send',
        { orderId: this.orderId, logisticsName: logisticsName.trim(), logisticsBillNo: logisticsBillNo.trim() },
        SEND_DONE,
      );
    });
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
