// "Term & Condition": the terms of use, in three entries.
import { InfoEntry, InfoPage } from './info-page';
import { useLanguage } from '../../language/language';
import { changesTextNe, statementsTextNe, termsTextNe, termsTitleNe } from './info-ne';

export const termsText = [
  'These terms apply to you from the moment you download or use the app, so please read them before you start.',
  'You may not copy or change the app or any part of it, try to get at its source code, translate it into another language or make your own versions of it; the app and every right in it belong to Dravenor.',
  'Dravenor may change the app, or start charging for it or its services, at any time; we will never charge you without telling you plainly what you are paying for.',
  'Zorvi stores and processes the personal data you gave us in order to provide the service. Keeping your phone and your access to the app secure is up to you, so we advise you not to jailbreak or root your phone.',
  'The app uses outside services that have terms of their own:\n  -Google Play Services\n  -Google Analytics for Firebase\n  -Firebase Crashlytics\n  -Facebook\n',
  'Some parts of the app need an internet connection over Wi-Fi or mobile data; Dravenor is not responsible if the app does not work fully because you have neither.',
  'When you use the app over mobile data, your provider may charge you for data and roaming; those charges are yours, and if you do not pay the bill for the device we assume that the bill payer has allowed you to use it.',
  'Keeping your device charged is also up to you: Dravenor is not responsible if its battery runs flat and you cannot use the service.',
  'Dravenor relies on others for some of the information it shows you and accepts no liability for any loss, direct or indirect, that comes from relying on it.',
  'The app is currently available on Android. We may update it from time to time, and you agree to accept the updates we offer.',
  'We may also stop offering the app at any time without notice; when we do, the rights these terms give you end, and you must stop using the app and, if needed, delete it from your device.',
].join('');

export const statementsText = [
  'Zorvi is a free service.',
  ' It may or can use customer data if needed.',
  'Users must enter their data to use the app.',
  'some changes can be made if needed.',
  'A regular update must be done and will be applicable if needed.',
  'if any harassment and wrong intention is not acceptable.',
  'it can add advertisements and video graphics.',
  'Blogs and businesses can be linked with each other.',
].join('');

export const changesText = [
  'Changes to This Terms and Conditions',
  'We may change these terms from time to time, and every change is posted on this page, so please look at it now and then.',
  'These terms and conditions are effective as of 2020-08-01',
].join('');

export function TermconditionScreen() {
  const nepali = useLanguage().code === 'ne';
  const title = nepali ? termsTitleNe : 'Term & Condition';
  return (
    <InfoPage title={title}>
      <InfoEntry heading={title} body={nepali ? termsTextNe : termsText} />
      <p className="info-statements">{nepali ? statementsTextNe : statementsText}</p>
      <InfoEntry heading="" body={nepali ? changesTextNe : changesText} />
    </InfoPage>
  );
}
