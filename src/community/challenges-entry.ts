// The bell, the catalogue news and the website's challenges, as Home, the
// home insight, the Events screen and the personal challenge card reach them.
import './notifications.css';
import { fillSlot } from '../shell/slots';
import { catalogPending, refreshNotifBadge } from './notifications-news';
import { openNotifications } from './notifications';
import { openChallengeDetail, renderWcChallengeCard } from './challenges';
import { shareChallengeCard, shareChallengeToLumeda } from './challenge-share';

fillSlot('refreshNotifBadge', () => refreshNotifBadge());
fillSlot('openNotifications', () => void openNotifications());
fillSlot('catalogPending', catalogPending);
fillSlot('renderWcChallengeCard', renderWcChallengeCard);
fillSlot('openChallengeDetail', openChallengeDetail);
fillSlot('shareChallengeCard', shareChallengeCard);
fillSlot('shareChallengeToLumeda', shareChallengeToLumeda);
