import type { QuilloApi } from '../api/client';

// Each workspace client gets a number once, in the order they are first asked about: query keys
// start with it, and the app shows a session that comes with a new client as a new screen.
const numbers = new WeakMap<QuilloApi, number>();
let lastNumber = 0;

export function clientNumber(api: QuilloApi): number {
  let number = numbers.get(api);
  if (number === undefined) {
    number = ++lastNumber;
    numbers.set(api, number);
  }
  return number;
}
