// Shared pieces of the document tests: a small PDF, a fresh phone on dev-erp, and sign-in.
import { loginOperator } from '@/api/operatorApi';
import type { DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');

/** Fresh demo data in the ERP, the phone's test switches at their defaults, the app pointed at this ERP. */
export function freshPhone(erp: DevErp): void {
  erp.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  testPlatform.reset();
}

/** Signs in as a demo operator (the first by default). */
export async function signInAs(erp: DevErp, index = 0): Promise<void> {
  const op = erp.demo.operators[index];
  await loginOperator(op.login, op.password);
}
