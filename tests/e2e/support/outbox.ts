interface SentMail {
  to: string;
  subject: string;
  text: string;
}

/** The first match of the pattern in the newest e-mail to the address that has one, waiting a little for it. */
async function mailed(appUrl: string, email: string, pattern: RegExp, what: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const mails = (await (await fetch(`${appUrl}/outbox.json`)).json()) as SentMail[];
    const found = mails.filter((sent) => sent.to === email).map((sent) => pattern.exec(sent.text)?.[1]).find(Boolean);
    if (found) return found;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`No ${what} reached ${email}`);
}

/** The temporary password of the newest reset e-mail sent to the address. */
export function temporaryPasswordFor(appUrl: string, email: string): Promise<string> {
  return mailed(appUrl, email, /temporary password is: (\S+)/, 'reset e-mail');
}

/** The link of the newest e-mail that asks to confirm the address. */
export function confirmationLinkFor(appUrl: string, email: string): Promise<string> {
  return mailed(appUrl, email, /(https?:\/\/\S+\/api\/account\/verify-email\S+)/, 'confirmation e-mail');
}

/** An address nobody has used yet in this run. */
export function freshEmail(label: string): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** The receipts of paid orders e-mailed to the address (a registration also mails a confirmation link). */
export async function receiptsTo(appUrl: string, email: string): Promise<SentMail[]> {
  const mails = (await (await fetch(`${appUrl}/outbox.json`)).json()) as SentMail[];
  return mails.filter((mail) => mail.to === email && mail.subject === 'Your Zevro tickets');
}
