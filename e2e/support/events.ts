import { expect, type Page } from '@playwright/test';
import {
  addOwnSalesman,
  api,
  apiLogin,
  apiRegister,
  freshPhone,
  openWithSession,
  type OwnSalesman,
  type Session,
} from './app';

// What the journeys and the bench of events share: a seller of their own, a
// salesman of their own serving one province, orders between them, and a
// page whose push stream is open.

export const tag = () => String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 90) + 10);

export type Mine = { id: number; orderNumber: string; description?: string };

export interface Seller {
  phone: string;
  session: Session;
}

/** A fresh seller, logged in with a push client id of his phone. */
export async function newSeller(): Promise<Seller> {
  const phone = freshPhone();
  const password = 'seller' + tag();
  await apiRegister(phone, password, '消息用户');
  const cid = 'e2e' + Math.random().toString(36).slice(2, 14) + Date.now().toString(36);
  return { phone, session: await apiLogin(phone, password, cid) };
}

/** One salesman serving the whole province, made at the first ask: the orders there go to him. */
export function provinceSalesman(province: string, city: string): () => Promise<OwnSalesman> {
  let own: Promise<OwnSalesman> | undefined;
  return () => (own ??= addOwnSalesman(province, city, [province]));
}

/** A battery order of the seller in that place, taken in once its salesman serves it. */
export async function batteryOrder(
  seller: Seller,
  place: { province: string; city: string; district: string; salesman: () => Promise<OwnSalesman> },
): Promise<Mine> {
  await place.salesman();
  const description = '消息 ' + tag();
  const intake = await api('app/commodity/save', {
    token: seller.session.token,
    body: {
      category: '',
      exterior: '',
      form: 'cell',
      type: '',
      number: 2,
      province: place.province,
      city: place.city,
      district: place.district,
      name: '李消息',
      phone: seller.phone,
      description,
      imagePath: '',
      headline: '',
      price: '',
    },
  });
  expect(String(intake.code), intake.message).toBe('200');
  const mine = await api<Mine[]>('app/my/orderList', { token: seller.session.token, query: { state: -1 } });
  const order = mine.data.find((o) => o.description === description);
  expect(order, 'the seller has the new order').toBeTruthy();
  return order!;
}

/** Opens the app with the session and waits until its push stream is open, so nothing sent after is missed. */
export async function openListening(page: Page, session: Session): Promise<void> {
  const streamed = page.waitForResponse((r) => r.url().includes('/push/stream?'), { timeout: 30_000 });
  await openWithSession(page, session);
  await streamed;
}

/** The banner at the top of the app. */
export const banner = (page: Page) => page.locator('.cellora-notify');
