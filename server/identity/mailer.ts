// Real mail through the town's own SMTP server, for the links the keeper's outbox otherwise holds.
import { createTransport } from 'nodemailer';

export interface Mail {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  /** The link, relative to the server. */
  readonly link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface SmtpSettings {
  /** smtp://user:password@host:port or smtps://… */
  readonly url: string;
  readonly from: string;
  /** Where the app is reached: the links in mails start here, never with a Host header a stranger chose. */
  readonly publicUrl: string;
}

export function smtpMailer(settings: SmtpSettings): Mailer {
  const transport = createTransport(settings.url);
  return {
    async send(mail) {
      const link = new URL(mail.link, settings.publicUrl).toString();
      await transport.sendMail({ from: settings.from, to: mail.recipient, subject: mail.subject, text: `${mail.body}\n\n${link}\n` });
    },
  };
}
