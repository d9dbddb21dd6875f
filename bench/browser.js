// @ts-check
import { openPhone as openPhonePage } from '../e2e/phone.js';

/** A phone-sized page with touch, as the journeys use, and a DevTools session on it. */
export async function openPhone() {
  const { browser, context, page } = await openPhonePage();
  const cdp = await context.newCDPSession(page);
  return { browser, context, page, cdp };
}
