// The life of an inquiry, owned by the server. Every reply computes the caller's actions from here, and
// every operation is checked against the same table inside the transaction that carries it out.

/** Where an inquiry stands. */
export type InquiryState = 'open' | 'decided' | 'accepted';

/** Status of a tender: waiting, chosen as the winner, out, won (the award accepted). */
export const TenderStatus = { waiting: 0, chosen: 1, out: 2, won: 3 } as const;
export type TenderStatusValue = (typeof TenderStatus)[keyof typeof TenderStatus];

/** The operations that change an inquiry. */
export type Operation = 'tender' | 'decide' | 'accept' | 'refuse';

/** What an action list may hold: the operations, and "order" (the publisher orders on the web site). */
export type InquiryAction = 'tender' | 'accept' | 'refuse' | 'order';
export type TenderAction = 'decide';

/** Company types that sell, and those that buy. */
const SELLERS = new Set([0, 4]);
const BUYERS = new Set([1, 4]);

export const canSell = (type: number): boolean => SELLERS.has(type);
export const canBuy = (type: number): boolean => BUYERS.has(type);

/** What the rules look at: the inquiry as stored, the moment, and who asks. */
export interface Facts {
  state: InquiryState;
  /** Deadline in milliseconds since the epoch. */
  deadline: number;
  now: number;
  publisherId: number;
  /** The company of the winning tender while one is chosen or has won. */
  winnerCompanyId: number | undefined;
  caller: { companyId: number; companyType: number } | undefined;
  /** Whether the caller's company has tendered on this inquiry already. */
  callerTendered: boolean;
}

interface Transition {
  from: InquiryState;
  operation: Operation;
  to: InquiryState;
  /** Who may, and when; the first failing condition's text is the refusal. */
  guards: Array<[(f: Facts) => boolean, string]>;
}

export const INQUIRY_TEXTS = {
  notFound: '该询盘不存在',
  tenderNotFound: '该投标不存在',
  wrongState: {
    tender: '该询盘已选定中标方，不能再投标',
    decide: '该询盘已选定中标方',
    accept: '该询盘没有等待确认的中标',
    refuse: '该询盘没有等待确认的中标',
  },
  closed: '该询盘已截止，不能再投标',
  ownInquiry: '不能对自己发布的询盘投标',
  notSeller: '只有供应商可以投标',
  already: '您已经投过标了',
  notPublisher: '只有询盘的发布方可以选择中标',
  notWinner: '只有中标方可以接标或拒标',
  notWaiting: '该投标不能被选为中标',
} as const;

const isPublisher = (f: Facts): boolean => f.caller !== undefined && f.caller.companyId === f.publisherId;
const isWinner = (f: Facts): boolean => f.caller !== undefined && f.caller.companyId === f.winnerCompanyId;

/** The table of transitions: from a state, by an operation, to a state, under its guards. */
export const TRANSITIONS: readonly Transition[] = [
  {
    from: 'open',
    operation: 'tender',
    to: 'open',
    guards: [
      [(f) => f.deadline > f.now, INQUIRY_TEXTS.closed],
      [(f) => !isPublisher(f), INQUIRY_TEXTS.ownInquiry],
      [(f) => f.caller !== undefined && canSell(f.caller.companyType), INQUIRY_TEXTS.notSeller],
      [(f) => !f.callerTendered, INQUIRY_TEXTS.already],
    ],
  },
  { from: 'open', operation: 'decide', to: 'decided', guards: [[isPublisher, INQUIRY_TEXTS.notPublisher]] },
  { from: 'decided', operation: 'accept', to: 'accepted', guards: [[isWinner, INQUIRY_TEXTS.notWinner]] },
  // A refused award takes the inquiry back to choosing; the refused tender is out.
  { from: 'decided', operation: 'refuse', to: 'open', guards: [[isWinner, INQUIRY_TEXTS.notWinner]] },
];

export type Check = { allowed: true; to: InquiryState } | { allowed: false; message: string };

/** Whether `operation` may be carried out now, and the state it leads to. */
export function check(operation: Operation, facts: Facts): Check {
  const transition = TRANSITIONS.find((t) => t.operation === operation && t.from === facts.state);
  if (!transition) return { allowed: false, message: INQUIRY_TEXTS.wrongState[operation] };
  for (const [holds, message] of transition.guards) {
    if (!holds(facts)) return { allowed: false, message };
  }
  return { allowed: true, to: transition.to };
}

/** The caller's actions on the inquiry, in the order the detail screen shows them. */
export function inquiryActions(facts: Facts): InquiryAction[] {
  const actions: InquiryAction[] = [];
  if (check('refuse', facts).allowed) actions.push('refuse');
  if (check('accept', facts).allowed) actions.push('accept');
  if (check('tender', facts).allowed) actions.push('tender');
  if (facts.state === 'accepted' && isPublisher(facts)) actions.push('order');
  return actions;
}

/** The caller's actions on one tender: "decide" for the publisher while no winner is chosen. */
export function tenderActions(facts: Facts, status: number): TenderAction[] {
  return status === TenderStatus.waiting && check('decide', facts).allowed ? ['decide'] : [];
}

/** Whether an inquiry is listed under "InProgress": not yet won, and open or waiting for the winner's answer. */
export function inProgress(state: InquiryState, deadline: number, now: number): boolean {
  if (state === 'accepted') return false;
  return state === 'decided' || deadline > now;
}
