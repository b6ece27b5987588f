/*
 * The local card provider's tokens: a card checked as the provider checks it becomes a one-use
 * token of the provider's shape. The provider's well-known test cards decide what happens next:
 * one is declined inside the form, one gets a token whose charge then fails, the others charge.
 */
import { randomBytes } from 'node:crypto';

export const TEST_CARDS = {
  charges: '4242424242424242',
  declined: '4000000000000002',
  chargeFails: '4000000000009995',
} as const;

/**
 * DECLINED refuses the form and leaves no token, while INSUFFICIENT_FUNDS is stored beside an
 * issued token and shows up only when that token is charged.
 */
export const DECLINED = 'Your card was declined.';
export const INSUFFICIENT_FUNDS = 'Your card has insufficient funds.';

/** The token object as the provider hands it to the page's token handler. */
export interface CardToken {
  id: string;
  object: 'token';
  type: 'card';
  card: { id: string; object: 'card'; brand: string; last4: string; exp_month: number; exp_year: number; funding: 'credit' };
  email: string;
  created: number;
  livemode: false;
  used: false;
}

/**
 * The record that find returns. issue hands back the token alone, so the key and the charge
 * outcome can be read only by looking the id up.
 */
export interface IssuedToken {
  token: CardToken;
  /** The publishable key the form was opened with. */
  key: string;
  /** What a charge on this token does. */
  charge: { ok: true } | { ok: false; message: string };
}

export interface CardInput {
  key?: unknown;
  email?: unknown;
  number?: unknown;
  exp_month?: unknown;
  exp_year?: unknown;
  cvc?: unknown;
}

/**
 * param carries the name of the input field at fault; a refused key has no param.
 */
export type IssueResult = { token: CardToken } | { error: { type: 'card_error' | 'invalid_request_error'; param?: string; message: string } };

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TOKEN_SHAPE = /^tok_[A-Za-z0-9]{24}$/;

/**
 * Checks the shape only. An id that passes may still be unknown to find, and the 24 here must
 * match the length issue asks of randomId.
 */
export function isTokenId(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_SHAPE.test(value);
}

/**
 * Walks from the last digit, doubling every second one: 4242424242424242 gives eight 2s and eight
 * 8s, 80 in all, so it passes. An empty string sums to 0 and passes too, so the caller must check
 * the length first.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      // Same as adding the two digits of the product: 7 doubles to 14, and 14 - 9 = 5 = 1 + 4.
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export function cardBrand(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MasterCard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'Discover';
  return 'Unknown';
}

/**
 * Anything but a string or number becomes '', which then fails the check of whichever field it
 * came from.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

function randomId(random: (size: number) => Uint8Array, length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // 256 % 62 is 8, so bytes from 248 up are dropped; keeping them would make the first eight
  // letters more frequent than the rest.
  const limit = 256 - (256 % alphabet.length);
  let id = '';
  while (id.length < length) {
    for (const byte of random(length * 2)) if (byte < limit && id.length < length) id += alphabet[byte % alphabet.length];
  }
  return id;
}

export interface TokenIssuerOptions {
  random?: (size: number) => Uint8Array;
  now?: () => number;
}

/** Checks a card as the provider's form does and keeps every token it issued. */
export function createTokenIssuer(options: TokenIssuerOptions = {}) {
  const random = options.random ?? ((size: number) => randomBytes(size));
  const now = options.now ?? (() => Date.now());
  // Shared by issue and find, and held in memory only: each issuer knows just its own tokens.
  const issued = new Map<string, IssuedToken>();
  const cardError = (param: string, message: string): IssueResult => ({ error: { type: 'card_error', param, message } });

  // Checks run in a fixed order and the first failure is returned, so a caller sees one error at a
  // time. Nothing is stored until all have passed.
  function issue(input: CardInput): IssueResult {
    const key = text(input.key);
    if (!/^pk_test_\w+$/.test(key)) return { error: { type: 'invalid_request_error', message: 'Invalid API Key provided.' } };
    const email = text(input.email);
    if (!EMAIL_SHAPE.test(email) || email.length > 254) return cardError('email', 'Please enter a valid e-mail address.');
    const digits = text(input.number).replace(/[\s-]/g, '');
    if (!/^\d{13,19}$/.test(digits) || !luhnValid(digits)) return cardError('number', 'Your card number is invalid.');
    const month = Number(text(input.exp_month));
    let year = Number(text(input.exp_year));
    if (!Number.isInteger(month) || month < 1 || month > 12) return cardError('exp_month', "Your card's expiration month is invalid.");
    // The pattern is needed beside the integer test, since Number reads '' as 0 and '1e3' as 1000.
    if (!Number.isInteger(year) || !/^\d{2}(\d{2})?$/.test(text(input.exp_year))) return cardError('exp_year', "Your card's expiration year is invalid.");
    if (year < 100) year += 2000;
    const today = new Date(now());
    // Months are counted as one number, in UTC, and getUTCMonth starts at 0. A card for 5/2030
    // gives 24365: equal during May, so still accepted, and below June's 24366.
    const thisMonth = today.getUTCFullYear() * 12 + today.getUTCMonth() + 1;
    if (year * 12 + month < thisMonth) return cardError('exp_year', "Your card's expiration date is in the past.");
    const brand = cardBrand(digits);
    const cvc = text(input.cvc);
    if (!(brand === 'American Express' ? /^\d{4}$/ : /^\d{3}$/).test(cvc)) return cardError('cvc', "Your card's security code is invalid.");
    // Comes last, so the declined card with a bad date or code reports that error instead.
    if (digits === TEST_CARDS.declined) return cardError('number', DECLINED);

    const token: CardToken = {
      id: `tok_${randomId(random, 24)}`,
      object: 'token',
      type: 'card',
      card: { id: `card_${randomId(random, 24)}`, object: 'card', brand, last4: digits.slice(-4), exp_month: month, exp_year: year, funding: 'credit' },
      email,
      created: Math.floor(now() / 1000),
      livemode: false,
      used: false,
    };
    // The outcome is settled here because the full number is not kept, only its last four digits.
    issued.set(token.id, {
      token,
      key,
      charge: digits === TEST_CARDS.chargeFails ? { ok: false, message: INSUFFICIENT_FUNDS } : { ok: true },
    });
    return { token };
  }

  return {
    issue,
    /** The token as issued, or undefined for one this provider never issued. */
    find: (id: string): IssuedToken | undefined => issued.get(id),
  };
}

export type TokenIssuer = ReturnType<typeof createTokenIssuer>;
