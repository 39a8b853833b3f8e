// "About": what Zorvi is and how it started.
import { IonCard, IonItem, IonLabel, IonList } from '@ionic/react';
// Carried inside the page's own code, so the page shows whole with no network, before the service worker
// keeps anything.
import logo from '../../../public/img/zorvilogo.png?inline';
import { InfoPage } from './info-page';
import { useLanguage } from '../../language/language';
import { aboutTextNe, aboutTitleNe } from './info-ne';

export const aboutText = [
  'Zorvi connects workers with the people whose problems they can solve, starting with building work: it closes the gap between manual-trades workers and the people who need them, offers many workers to choose from, and assures quality through its like system.',
  'Users can see whether a worker is available, and can use the app from anywhere in the world.',
  '  All users can register from anywhere and change their location as they move.',
  ' it solves problems for free.',
  'how did it start?',
  'Zorvi was started by a plumber with an MBA who worked in a rural part of Nepal, where help is hard to reach, to make finding it easy and convenient for users.',
  'Without the right contacts a repair can cost far more, so the app puts the solution to a problem at your fingertips.',
  'it assures quality, low cost, and free services to users.',
  'It is a user-friendly platform with information on all manual-trades workers.',
].join('');

export function AboutScreen() {
  const nepali = useLanguage().code === 'ne';
  return (
    <InfoPage title={nepali ? aboutTitleNe : 'About'} titleClass="about-title">
      <IonCard className="about-card">
        <IonList lines="none">
          <IonItem>
            <IonLabel className="ion-text-wrap">
              <img className="about-logo" src={logo} alt={nepali ? 'जोर्भीको लोगो' : 'Zorvi logo'} width={100} height={100} />
              <p className="about-text">{nepali ? aboutTextNe : aboutText}</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonCard>
    </InfoPage>
  );
}
