import { ApiException } from '../src/api/client';

/** For tests: the ApiException a call raises; anything else, or success, fails the test. */
export async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}
