// The ERP's answer to a sign-in (`/login`).
import { MESSAGES, OperatorRequestError } from '../errors';
import type { JsonObject } from '../request';

export interface SignIn {
  token: string;
  /** The answer itself, which also carries the profile the session is adopted from. */
  profile: JsonObject;
}

/** A sign-in the app can keep: a token, an operator and an account; anything else is refused as a bad sign-in. */
export function readSignIn(answer: JsonObject): SignIn {
  const token = answer.token;
  if (typeof token !== 'string' || !token || !answer.operator || !answer.account) {
    throw new OperatorRequestError(MESSAGES.invalidLogin);
  }
  return { token, profile: answer };
}
