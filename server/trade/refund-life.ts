// The life of a refund: its states, the seller's decision, and the steps a company may take now.
import { ORDER_STATE, sideOf, type OrderParties, type Side } from './order-life';

export const REFUND_STATE = {
  confirming: 1,
  /** Accepted on goods already shipped: they come back first. */
  returning: 2,
  receiving: 3,
  refused: 4,
  closed: 5,
  success: 10,
} as const;

export const REFUND_LIST_STATES = {
  Confirming: REFUND_STATE.confirming,
  Returning: REFUND_STATE.returning,
  Receiving: REFUND_STATE.receiving,
  Refused: REFUND_STATE.refused,
  Closed: REFUND_STATE.closed,
  Success: REFUND_STATE.success,
} as const;

export type RefundListStatus = keyof typeof REFUND_LIST_STATES;

/** States in which a refund holds on to money that was paid (it counts against what may still be refunded). */
export const REFUND_HOLDS_MONEY: readonly number[] = [REFUND_STATE.returning, REFUND_STATE.receiving, REFUND_STATE.success];

export type RefundStep = 'accept' | 'refuse';

export interface RefundTransition {
  step: RefundStep;
  by: Side;
  from: readonly number[];
  /** The new state, which for an acceptance depends on whether the goods left the seller. */
  to: (orderStatus: number) => number;
}

/** Order states in which the goods have not left the seller: an accepted refund is paid back at once. */
const NOT_SHIPPED: readonly number[] = [ORDER_STATE.delivering];

export const REFUND_TRANSITIONS: readonly RefundTransition[] = [
  {
    step: 'accept',
    by: 'supplier',
    from: [REFUND_STATE.confirming],
    to: (orderStatus) => (NOT_SHIPPED.includes(orderStatus) ? REFUND_STATE.success : REFUND_STATE.returning),
  },
  { step: 'refuse', by: 'supplier', from: [REFUND_STATE.confirming], to: () => REFUND_STATE.refused },
];

export interface RefundParties {
  status: number;
  order: OrderParties;
}

export function refundTransition(refund: RefundParties, companyId: number, step: RefundStep): RefundTransition | undefined {
  const side = sideOf(refund.order, companyId);
  return REFUND_TRANSITIONS.find((t) => t.step === step && t.by === side && t.from.includes(refund.status));
}

export function refundActions(refund: RefundParties, companyId: number): RefundStep[] {
  return REFUND_TRANSITIONS.filter((t) => refundTransition(refund, companyId, t.step) === t).map((t) => t.step);
}
