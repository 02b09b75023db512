// The UPI link handed to a UPI app as a view intent started for a result.
import { requireOptionalNativeModule } from 'expo';

export type UpiIntentResult = {
  resultCode: number;
  /** The data text of the result, when the UPI app gave one. */
  data: string | null;
  /** The result's extras whose values are text. */
  extra: Record<string, string>;
};

type UpiIntentModule = {
  /** Fails with ERR_NO_UPI_APP when no installed app (or not the named one) takes the link. */
  pay(link: string, packageName: string | null): Promise<UpiIntentResult>;
};

// Absent on the web build, in tests and in a host app built without this module.
export const UpiIntent = requireOptionalNativeModule<UpiIntentModule>('UpiIntent');
