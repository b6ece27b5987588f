interface SentMail {
  to: string;
  subject: string;
  text: string;
}

/** The temporary password of the newest reset e-mail sent to the address, waiting a little for it. */
export async function temporaryPasswordFor(appUrl: string, email: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const mails = (await (await fetch(`${appUrl}/outbox.json`)).json()) as SentMail[];
    const mail = mails.find((sent) => sent.to === email);
    const password = mail && /temporary password is: (\S+)/.exec(mail.text)?.[1];
    if (password) return password;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`No reset e-mail reached ${email}`);
}

/** An address nobody has used yet in this run. */
export function freshEmail(label: string): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}
