import type { UpiAnswerRaw, UpiLauncher } from './types';

// A browser has no UPI apps to hand the link to: every attempt answers "no app".
async function openUpi(_link: string, _packageName?: string): Promise<UpiAnswerRaw> {
  throw new Error('No UPI app on this device');
}

export const upiLauncher = { openUpi } satisfies UpiLauncher;
