// The settings answer and the rules the profile screens read it by.
import { cacheGet, cacheSet, api, type Answer } from '../core/api';
import { digitsOnly } from '../ui/digits';
import { C } from '../ui/theme';
import type { ChoiceRow } from '../ui/forms';

export type BankDetails = {
  bank_name?: string;
  branch_name?: string;
  account_no?: string;
  ifsc_code?: string;
  pan_card_no1?: string;
  googlepay?: string;
  aadhaar_no?: string;
  bank_passbook_pic?: string;
  pancard_pic?: string;
  adharcard_pic?: string;
};

export type BankSettings = {
  locked?: string;
  link_name?: string;
  pending_link?: string;
  pending?: BankDetails | null;
  approved?: BankDetails | null;
  need_pics?: string[];
};

export type Contact = {
  name?: string;
  phone?: string;
  email?: string;
  address?: string;
  state?: string;
  state_id?: number | string;
  district?: string;
  district_id?: number | string;
  pincode?: string;
  gender?: string;
};

export type NomineeBlock = { nominee_name?: string; nominee_relation?: string; nominee_address?: string; [key: string]: unknown };

export type SettingsAnswer = Answer & { contact: Contact; nominee: NomineeBlock; bank: BankSettings };

/** "•••• " and the last four characters of a longer Aadhaar number; a short one as it is. */
export function maskAadhaar(value?: string | null): string {
  const text = value ?? '';
  return text.length > 4 ? '•••• ' + text.slice(-4) : text;
}

/** The non-empty ones of the parts, joined by ", ". */
export const joined = (...parts: (string | null | undefined)[]) => parts.filter((part) => part && part.trim()).join(', ');

export function bankBadge(b: BankSettings): { text: string; color: string } {
  if (b.locked) return { text: 'Linked', color: C.blue };
  if (b.pending || b.pending_link) return { text: 'Waiting approval', color: C.orange };
  if (b.approved) return { text: 'Approved', color: C.green };
  return { text: 'Not added', color: C.muted };
}

/** The bank card's edit link: none while linked. */
export function bankEdit(b: BankSettings): string | null {
  if (b.locked) return null;
  return b.approved || b.pending ? 'Change' : 'Add';
}

/** A chosen pick row from an id and name of the answer; none while the id is empty or 0. */
export function chosenOf(id: unknown, name: unknown): ChoiceRow | null {
  if (id === undefined || id === null || id === '' || id === 0 || id === '0') return null;
  return { id: id as number | string, name: typeof name === 'string' ? name : '' };
}

/**
 * The block a profile form starts from: the stored answer when there is one, else the
 * server's; null when neither can be had.
 */
export async function storedBlock<K extends 'contact' | 'nominee'>(key: K): Promise<SettingsAnswer[K] | null> {
  const stored = await cacheGet<SettingsAnswer>('settings');
  const answer = stored ?? ((await api.settings().catch(() => null)) as SettingsAnswer | null);
  const block = answer?.[key];
  return block && typeof block === 'object' ? block : null;
}

/** The bank form asks the server each time and falls back to the stored answer. */
export async function freshBank(): Promise<BankSettings | null> {
  const answer = ((await api.settings().catch(() => null)) as SettingsAnswer | null) ?? (await cacheGet<SettingsAnswer>('settings'));
  const block = answer?.bank;
  return block && typeof block === 'object' ? block : null;
}

/**
 * After a save the stored answer is out of date: it is dropped, so a form opened again asks
 * the server rather than showing what was there before the save.
 */
export const dropStoredSettings = () => cacheSet('settings', null);

/** The relation words the nominee form offers as chips. */
export const RELATIONS = ['Wife', 'Husband', 'Son', 'Daughter', 'Father', 'Mother', 'Brother', 'Sister'] as const;

export const BANK_PHOTOS = [
  { key: 'bank_passbook_pic', label: 'Bank passbook', hint: 'First page with name and account number' },
  { key: 'pancard_pic', label: 'PAN card', hint: 'Front side' },
  { key: 'adharcard_pic', label: 'Aadhaar card', hint: 'Front side' },
] as const;

export type BankText = 'bank_name' | 'branch_name' | 'account_no' | 'ifsc_code' | 'pan_card_no1' | 'aadhaar_no' | 'googlepay';

/** The seven texts in the order they are sent. */
export const BANK_ORDER: readonly BankText[] = ['bank_name', 'branch_name', 'account_no', 'ifsc_code', 'pan_card_no1', 'googlepay', 'aadhaar_no'];

const capitals = (max: number) => (text: string) => text.replace(/[^a-zA-Z0-9]/g, '').toUpperCase().slice(0, max);
const digits = (max: number) => (text: string) => digitsOnly(text, max);

/** What each box keeps of what is typed or pasted. */
export const BANK_RULES: Record<BankText, (text: string) => string> = {
  bank_name: (text) => text,
  branch_name: (text) => text,
  account_no: capitals(20),
  ifsc_code: capitals(11),
  pan_card_no1: capitals(10),
  aadhaar_no: digits(12),
  googlepay: digits(10),
};

/** The texts start from the waiting request, else the one in use, else empty. */
export function bankStart(b: BankSettings): Record<BankText, string> {
  const from = b.pending ?? b.approved ?? {};
  return Object.fromEntries(BANK_ORDER.map((key) => [key, String(from[key] ?? '')])) as Record<BankText, string>;
}

/** Photo keys the next request must carry a new photo for, with no photo picked yet. */
export function missingPhotos(b: BankSettings, picked: Record<string, unknown>): string[] {
  return (Array.isArray(b.need_pics) ? b.need_pics : []).filter((key) => !picked[key]);
}
