// The about page: version line, title and description, the developer's page button, the about
// text, and the links to the terms, to the developer and to the privacy choices (the consent
// form, reopened). The column is at least as tall as the page; on a tall screen three flexible
// spaces (1 : 3 : 1) push the links towards the bottom, on a short one they shrink to nothing
// and the page scrolls.
import { copyAboutActivity } from '../../foundation/config/activity';
import type { AboutActivity } from '../../foundation/config/types';
import { assetUrl } from '../../foundation/asset-url';
import { PageFrame } from '../../foundation/page-frame';
import { useServices } from '../../foundation/services';
import { useRoute } from '../../ui/navigator';
import { UrlPage } from '../web/url-page';
import { contactLaunchAddress } from './contact-address';
import { LICENCE_FILE } from './licence-file';
import './about.css';

function Gap({ height }: { height: number }) {
  return <div class="about__gap" style={{ height: `${height}px` }} aria-hidden="true" />;
}

function Flexible({ weight }: { weight: number }) {
  return <div class="about__flex" style={{ flexGrow: weight }} aria-hidden="true" />;
}

export default function AboutScreen({ activity }: { activity: AboutActivity }) {
  const { config, urlLauncher, ads } = useServices();
  const { navigator } = useRoute();
  // A failure ("Could not launch ...") goes to the uncaught-error handling; the user sees nothing.
  const launch = (url: string) => void urlLauncher.openExternally(url);

  /** A page of `address` under the about title, with a back button. */
  const openPage = (address: string) => {
    const page = copyAboutActivity(activity, { navigationKind: 'backButton' });
    navigator.pushPage(() => <UrlPage activity={page} address={address} />);
  };
  const openTerms = () => openPage(activity.privacyPolicyUrl);

  return (
    <PageFrame activity={activity}>
      <div class="about">
        <div class="about__column">
          <Gap height={32} />
          <p class="about__version">
            VERSION {config.builderVersion} / {config.appVersion}
          </p>
          <Gap height={24} />
          <h2 class="about__title">{config.title}</h2>
          <Gap height={4} />
          <p class="about__description">{activity.description}</p>
          <Flexible weight={1} />
          <Gap height={8} />
          <button
            type="button"
            class="about__developer"
            onClick={() => launch(activity.moreAppsUrl)}
          >
            DEVELOPER'S PAGE (AD)
          </button>
          <Gap height={16} />
          <p class="about__text">{activity.aboutText}</p>
          <Gap height={32} />
          <Flexible weight={3} />
          <Flexible weight={1} />
          <Gap height={8} />
          <button type="button" class="about__link" onClick={openTerms}>
            Terms &amp; Conditions
          </button>
          <Gap height={10} />
          {/* The licences of the software the app ships, as the build wrote them. */}
          <button
            type="button"
            class="about__link"
            onClick={() => openPage(assetUrl(LICENCE_FILE))}
          >
            Open-Source Licences
          </button>
          <Gap height={10} />
          <button
            type="button"
            class="about__link"
            onClick={() => launch(contactLaunchAddress(activity.contactEmail))}
          >
            Contact Developer
          </button>
          <Gap height={10} />
          <button type="button" class="about__link" onClick={() => ads.openPrivacyChoices()}>
            Privacy choices
          </button>
          <Gap height={10} />
          <Gap height={10} />
        </div>
      </div>
    </PageFrame>
  );
}
