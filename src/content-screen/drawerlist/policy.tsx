// "Policy": the privacy policy, in ten entries.
import { settings } from '../../settings';
import { InfoEntry, InfoPage } from './info-page';
import { useLanguage } from '../../language/language';
import { policyEntriesNe, policyTitleNe } from './info-ne';

export function policyEntries(contactEmail: string): { heading: string; body: string }[] {
  return [
    {
      heading: 'Privacy Policy',
      body: [
        'Dravenor made Zorvi as a free app and offers its service at no charge, to be used as it is.',
        'This page explains what Personal Information we collect when you use the service, how we use it and when we disclose it.',
        'By using the service you accept that we collect and use information as this policy describes.',
        'We use the Personal Information we collect only to run and improve the service, and we share it with no one except as set out here.',
        'Words used in this policy mean what they mean in our Terms and Conditions, which you can read in Zorvi.',
      ].join(''),
    },
    {
      heading: 'Information Collection and Use',
      body: [
        'To give you a better service we may ask you for some information that identifies you; we keep it and use it only as this policy describes.',
        'Zorvi also relies on outside services, and they may collect information that can identify you.',
        'The outside services Zorvi uses are:\n - Google Play Services\n - Facebook',
      ].join(''),
    },
    {
      heading: 'Log Data',
      body: [
        'When something goes wrong in the app, we gather data about it through products of other companies; we call this Log Data.',
        "Log Data can hold your device's IP address, its name and operating system version, how the app was set up when you used it, the time and date of your use, and other figures about it.",
      ].join(''),
    },
    {
      heading: 'Cookie',
      body: [
        'Cookies are small files, usually holding an anonymous identifier, that websites send to your browser and that stay on your device.',
        'Zorvi does not set cookies itself, but code from other companies inside the app may use them to collect information and improve what they offer.',
        'You are free to accept or refuse these cookies; if you refuse them, some parts of the service may not work for you.',
      ].join(''),
    },
    {
      heading: 'Service Providers',
      body: [
        'We may engage other companies and people to help run the service, to provide it for us, to carry out work connected with it, or to help us understand how it is used.',
        'They can reach your Personal Information only to do the work we gave them, and may not use or reveal it for anything else.',
      ].join(''),
    },
    {
      heading: 'Security',
      body: [
        'We protect the Personal Information you trust us with by commercially acceptable means.',
        'Still, no way of sending data over the internet and no way of storing it electronically is completely safe, so we cannot promise absolute security.',
      ].join(''),
    },
    {
      heading: 'Links to Other Sites',
      body: [
        'The service may link to sites that we do not run; a tap on such a link takes you there.',
        'Please read the privacy policy of every site you visit this way: we do not control those sites and take no responsibility for their content or their handling of your data.',
      ].join(''),
    },
    {
      heading: 'Children’s Privacy',
      body: [
        'The service is not meant for anyone under the age of 13, and we do not knowingly collect information from children that young.',
        'If we find that a child under 13 has given us personal information, we delete it straight away.',
        'Parents and guardians who know that their child has given us personal information are asked to get in touch, so that we can act on it.',
      ].join(''),
    },
    {
      heading: 'Changes to This Privacy Policy',
      body: [
        'We may change this policy from time to time; every change is posted on this page, so please look at it now and then.',
        'This policy is effective as of 2020-08-01',
      ].join(''),
    },
    {
      heading: 'Contact Us',
      body: `Questions and suggestions about this policy are welcome: write to us at ${contactEmail}.`,
    },
  ];
}

export function PolicyScreen() {
  const nepali = useLanguage().code === 'ne';
  const entries = nepali ? policyEntriesNe : policyEntries;
  return (
    <InfoPage title={nepali ? policyTitleNe : 'Policy'}>
      {entries(settings().contactEmail).map((entry) => (
        <InfoEntry key={entry.heading} heading={entry.heading} body={entry.body} />
      ))}
    </InfoPage>
  );
}
