// The life of an order: its states, which side may take which step from which state, and the steps a
// signed-in company may take now (`actions`). Every order step goes through this table.

export const ORDER_STATE = {
  confirming: 1,
  paying: 2,
  delivering: 3,
  receiving: 4,
  /** Payment begun on the web site and not yet settled: still waiting for the money. */
  payingUnderWay: 5,
  rejected: 7,
  closed: 8,
  cancelled: 9,
  success: 10,
} as const;

/** The list statuses and the states each one gathers. */
export const ORDER_LIST_STATES = {
  Confirming: [ORDER_STATE.confirming],
  Paying: [ORDER_STATE.paying, ORDER_STATE.payingUnderWay],
  Delivering: [ORDER_STATE.delivering],
  Receiving: [ORDER_STATE.receiving],
  Success: [ORDER_STATE.success],
} as const satisfies Record<string, readonly number[]>;

export type OrderListStatus = keyof typeof ORDER_LIST_STATES;

export type Side = 'supplier' | 'purchaser';

export type OrderStep = 'confirm' | 'pay' | 'send' | 'receive';

export interface OrderTransition {
  step: OrderStep;
  by: Side;
  from: readonly number[];
  to: number;
}

export const ORDER_TRANSITIONS: readonly OrderTransition[] = [
  { step: 'confirm', by: 'supplier', from: [ORDER_STATE.confirming], to: ORDER_STATE.paying },
  // Paying happens on the web site (and, in development, through the payment route); never an action here.
  { step: 'pay', by: 'purchaser', from: [ORDER_STATE.paying, ORDER_STATE.payingUnderWay], to: ORDER_STATE.delivering },
  { step: 'send', by: 'supplier', from: [ORDER_STATE.delivering], to: ORDER_STATE.receiving },
  { step: 'receive', by: 'purchaser', from: [ORDER_STATE.receiving], to: ORDER_STATE.success },
];

/** Steps offered to the phone client as `actions`. */
const CLIENT_STEPS: readonly OrderStep[] = ['confirm', 'send', 'receive'];

export interface OrderParties {
  status: number;
  purchaser_id: number;
  supplier_id: number;
}

/** Which side of the order a company is on; undefined when it takes no part. */
export function sideOf(order: OrderParties, companyId: number): Side | undefined {
  if (order.supplier_id === companyId) return 'supplier';
  if (order.purchaser_id === companyId) return 'purchaser';
  return undefined;
}

/** The transition of `step` open to the company now, if any. */
export function orderTransition(order: OrderParties, companyId: number, step: OrderStep): OrderTransition | undefined {
  const side = sideOf(order, companyId);
  return ORDER_TRANSITIONS.find((t) => t.step === step && t.by === side && t.from.includes(order.status));
}

/** The steps the company may take on the order now, as the client's `actions`. */
export function orderActions(order: OrderParties, companyId: number): OrderStep[] {
  return CLIENT_STEPS.filter((step) => orderTransition(order, companyId, step) !== undefined);
}
