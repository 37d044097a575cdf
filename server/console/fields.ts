// What an editor or a moderator sends, made into what storage keeps: a store's contact checked
// as the app will open it, a price in cents, a slide's link one the app opens.
import { contactTarget, safeWebUrl, type ContactProblem } from '../../protocol/contact-links.ts';
import {
  ConsoleRefusal,
  type PromotionFields,
  type StoreFields,
} from '../storage/console/types.ts';
import type { PromotionInput } from './schemas.ts';

/** The member each contact problem is about, for the form to point at. */
const PROBLEM_MEMBER: Record<ContactProblem, keyof StoreFields> = {
  phone_digits: 'telefono',
  link_unusable: 'link',
  link_not_instagram: 'link',
  link_not_facebook: 'link',
};

export class FieldRefusal extends ConsoleRefusal {
  readonly member: string;
  constructor(code: string, member: string) {
    super(code, 422);
    this.member = member;
  }
}

/**
 * A store as it is kept: its texts as given, and its contact one the app can open: the link of
 * an Instagram, Facebook or web contact kept as the address the app opens (with https when it
 * was written without a scheme); a WhatsApp contact uses the phone and keeps its link as given.
 */
export function storeFields(input: StoreFields): StoreFields {
  const target = contactTarget(input);
  if ('problem' in target) throw new FieldRefusal(target.problem, PROBLEM_MEMBER[target.problem]);
  return { ...input, link: input.tipo_link === 0 ? input.link.trim() : target.url };
}

export function promotionFields(input: PromotionInput): PromotionFields {
  const cents = Math.round(input.price * 100);
  if (Math.abs(cents - input.price * 100) > 1e-6) throw new FieldRefusal('price_cents', 'price');
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the euros become cents
  const { price: _price, ...rest } = input;
  return { ...rest, price_cents: cents };
}

/** A slide's link as the app opens it: an http or https address, nothing else. */
export function slideLink(link: string): string {
  const href = safeWebUrl(link.trim());
  if (href === undefined) throw new FieldRefusal('link_unusable', 'link_externo');
  return href;
}
