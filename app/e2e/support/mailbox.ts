import {
  startSmtpReceiver,
  type ReceivedMail,
} from '../../../server/src/test-support/smtp-receiver';

export type { ReceivedMail };

/**
 * A real SMTP receiver on 127.0.0.1 for the account server's mails (the server's own test
 * receiver), with what a person does with a mail: find it and follow its link.
 */
export async function startMailbox() {
  const receiver = await startSmtpReceiver();
  const to = (address: string) => (mail: ReceivedMail) =>
    mail.to.some((rcpt) => rcpt.toLowerCase() === address.trim().toLowerCase());

  return {
    /** For the server's SMTP_URL. */
    url: receiver.url,
    mails: receiver.mails,
    /**
     * The link to the server page `path` in the `nth` mail (from 1, the first) to `address` that
     * has one: a newer verification mail voids the links of the older ones.
     */
    async linkFor(address: string, path: '/verify' | '/reset', nth = 1): Promise<string> {
      let seen = 0;
      const mail = await receiver.waitForMail(
        (m) => to(address)(m) && m.text.includes(path + '?') && ++seen === nth,
        10_000,
      );
      const link = mail.text
        .match(/https?:\/\/\S+/g)
        ?.find((url) => new URL(url).pathname === path);
      if (!link) throw new Error(`no ${path} link in the mail "${mail.subject}"`);
      return link;
    },
    close: () => receiver.close(),
  };
}

export type Mailbox = Awaited<ReturnType<typeof startMailbox>>;
