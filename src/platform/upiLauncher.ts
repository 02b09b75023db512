import { UpiIntent } from '../../modules/upi-intent';
import type { UpiAnswerRaw, UpiLauncher } from './types';

// The view intent with the UPI link as its data. A named package is set on the intent itself
// (a general launcher would only use it with a class name), so only that app can take it.
// The start fails when no installed app answers the link; the manifest declares the UPI apps
// and the upi scheme, without which Android 11 and later would hide them.
async function openUpi(link: string, packageName?: string): Promise<UpiAnswerRaw> {
  if (!UpiIntent) throw new Error('This build cannot open UPI apps');
  const result = await UpiIntent.pay(link, packageName ?? null);
  return { data: result.data, extra: result.extra };
}

export const upiLauncher = { openUpi } satisfies UpiLauncher;
