// The decisions on an inquiry's tenders, as the detail and the comparison of tenders both offer them.
import type { AppContext } from '../context';
import { acceptedReply, mayHaveChanged } from '../../http/feedback';
import type { Id } from './inquiry-record';

export type TenderOperation = 'accept' | 'refuse' | 'choose';

export const OPERATION_TEXTS: Record<TenderOperation, string> = { accept: '接标', refuse: '拒标', choose: '使中标' };

/**
 * Asks "确定要…吗？", sends the operation (on the inquiry for accept and refuse, on the tender for choose) and
 * tells the outcome. Accepted: the success text. Resolves whether the inquiry is to be shown again as the
 * server has it: after an accepted operation, and also after a refusal or a lost reply (the inquiry may have
 * moved on), every cached screen being dropped so the lists reload; not after a cancel or without a connection.
 */
export async function tenderOperation(app: AppContext, op: TenderOperation, target: Id | undefined): Promise<boolean> {
  const text = OPERATION_TEXTS[op];
  const popups = app.ports.popups;
  const confirmed = await popups.confirm({ title: '提示', text: `确定要${text}吗？` });
  if (!confirmed) return false;
  const reply = await app.api.post(`inquiry/${op}-tender/${encodeURIComponent(String(target ?? ''))}`);
  if (acceptedReply(popups, reply)) void popups.alert('提示', `${text}成功！`);
  if (!mayHaveChanged(reply)) return false;
  app.nav.clearCache();
  return true;
}
