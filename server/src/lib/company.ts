import { BANK_ACCOUNT } from './payments';

/**
 * The company as its invoices name it and the accounts that customers pay
 * into. Settings, because a change is a change of where money goes and of what
 * a tax invoice states; the defaults are the demo's.
 */
export interface Company {
  name: string;
  address: string;
  gstin: string;
  /** The mobile number that takes Google Pay / UPI payments from guests. */
  upiNumber: string;
  bankName: string;
  accountName: string;
  accountNo: string;
  ifsc: string;
  branch: string;
}

export const DEFAULT_COMPANY: Company = {
  name: 'Orvane Tradella Pvt Ltd',
  address: 'TC 12/345, Pattom, Thiruvananthapuram, Kerala 695004',
  gstin: '32AAACO1234F1Z5',
  upiNumber: '9847000000',
  bankName: BANK_ACCOUNT.bank,
  accountName: BANK_ACCOUNT.name,
  accountNo: BANK_ACCOUNT.account,
  ifsc: BANK_ACCOUNT.ifsc,
  branch: BANK_ACCOUNT.branch,
};

/** The setting that names each field. */
export const COMPANY_SETTINGS: Record<keyof Company, string> = {
  name: 'COMPANY_NAME',
  address: 'COMPANY_ADDRESS',
  gstin: 'COMPANY_GSTIN',
  upiNumber: 'PAY_UPI_NUMBER',
  bankName: 'PAY_BANK_NAME',
  accountName: 'PAY_ACCOUNT_NAME',
  accountNo: 'PAY_ACCOUNT_NO',
  ifsc: 'PAY_IFSC',
  branch: 'PAY_BRANCH',
};

/** The settings that are set, over the defaults. */
export function companyFrom(env: Record<string, string | undefined>): Partial<Company> {
  const set: Partial<Company> = {};
  for (const [field, name] of Object.entries(COMPANY_SETTINGS) as [keyof Company, string][]) {
    const value = env[name]?.trim();
    if (value) set[field] = value;
  }
  return set;
}

/** A company account that a guest may pay to: `key` comes back as `pay_to`. */
export interface PayAccount {
  key: string;
  method: 'gpay' | 'bank';
  label: string;
}

/** The accounts a guest may pay to; an account whose number is not set is left out. */
export function payAccounts(company: Company): PayAccount[] {
  const accounts: PayAccount[] = [];
  if (company.upiNumber) accounts.push({ key: 'gpay', method: 'gpay', label: `Google Pay / UPI ${company.upiNumber}` });
  if (company.accountNo) {
    accounts.push({
      key: 'bank',
      method: 'bank',
      label: `${company.bankName} A/c ${company.accountNo} · IFSC ${company.ifsc} · ${company.accountName}`,
    });
  }
  return accounts;
}
