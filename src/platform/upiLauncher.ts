import * as IntentLauncher from 'expo-intent-launcher';

import type { UpiAnswerRaw, UpiLauncher } from './types';

// The view intent with the UPI link as its data; naming the package lets only that app take
// it. Android fails the start when no installed app answers the link (the manifest declares
// the UPI apps and the upi scheme, without which Android 11 and later would hide them).
async function openUpi(link: string, packageName?: string): Promise<UpiAnswerRaw> {
  const result = await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: link,
    ...(packageName ? { packageName } : {}),
  });
  return { data: result.data ?? null, extra: (result.extra as Record<string, unknown> | undefined) ?? null };
}

export const upiLauncher = { openUpi } satisfies UpiLauncher;
