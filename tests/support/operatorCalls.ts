// JSON requests of the dev-erp module tests to the operator API, over real HTTP.
import type { DevErp } from '@/dev-erp/server';

/** Calls to the ERP the getter gives (started in the test file's beforeAll): GET without a body, POST with one. */
export function operatorCalls(erp: () => DevErp) {
  async function call(path: string, token: string, body?: unknown) {
    const res = await fetch(`${erp().url}/api/operator-app${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  /** Signs in as a demo operator and gives the session token. */
  async function login(index = 0): Promise<string> {
    const op = erp().demo.operators[index];
    return (await call('/login', '', { login: op.login, password: op.password })).body.token;
  }

  return { call, login };
}
