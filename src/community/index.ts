// The community folder at start: loads the account token, fills the account,
// posting and Home slots, and paints the account card in its unlinked state
// until then.
import './community.css';
import './home.css';
import './events-entry';
import './challenges-entry';
import { fillSlot } from '../shell/slots';
import { guard } from '../core/guard';
import { LumedaAuth, tokenReady, type LinkRecord } from './auth';
import { renderLumedaStatus } from './account-card';
import { openLumedaLogin } from './login-sheet';
import { LumedaSocial } from './social';
import { stripTags } from './strip';
import { isExternalUrl, openExternalPage } from './external';
import { autoPostActivity, deleteLumedaPost, quickPostLumeda } from './posting';
import { openLumedaSharePicker } from './share-picker';
import { feedMode, goQuickStart, renderHome, setFeedMode, shownPosts, toggleLocalKudos } from './home';
import { openCommunityActivity, resetMentionsForTests, shareCommunityActivityCard } from './activity-sheet';
import { openCommunityProfile } from './profile-sheet';
import { getLumedaShareFields, pathFromAct, setLumedaShareFields } from './post-body';
import { communityPostedLine, communityToShareActivity, communityTopThisWeek, splitActTitle } from './post-view';

// The arrow keeps LumedaAuth as the receiver and looks the method up at call time; handing over
// the bare method would lose its `this`.
fillSlot('isLinked', () => LumedaAuth.isLinked());
fillSlot('validate', () => LumedaAuth.validate());
fillSlot('renderLumedaStatus', renderLumedaStatus);
fillSlot('openLumedaLogin', openLumedaLogin);
// A record read from a file: `set` keeps it only with a valid user id and token.
fillSlot('setLumedaAuth', (rec) => LumedaAuth.set(rec as Partial<LinkRecord> as LinkRecord));
fillSlot('renderHome', renderHome);
fillSlot('openLumedaSharePicker', openLumedaSharePicker);
fillSlot('quickPostLumeda', quickPostLumeda);
fillSlot('autoPostActivity', autoPostActivity);
fillSlot('deleteLumedaPost', deleteLumedaPost);
fillSlot('syncAvatar', (dataUrl) => LumedaSocial.syncAvatar(dataUrl));
// Gives slot callers the account without its token, or null when there is no record.
fillSlot('linkedAccount', () => {
  const rec = LumedaAuth.get();
  if (!rec) return null;
  // The rest pattern copies whatever remains after the token into a new object. A field added to
  // LinkRecord is therefore passed on by itself, so a further secret would have to be taken out by
  // name here.
  const { token: _token, ...names } = rec;
  return names;
});

// Not awaited, so the first paint below doesn't wait for the token. The slots are filled before
// this line and can be called while the load is still running.
void tokenReady();
guard('account card', renderLumedaStatus);

/**
 * A function rather than a plain object, so nothing is gathered unless the test branch below calls
 * it. Its return type also serves as the type of the test handle.
 */
const testEntry = () => ({
  LumedaAuth,
  LumedaSocial,
  stripTags,
  isExternalUrl,
  openExternalPage,
  openLumedaLogin,
  renderLumedaStatus,
  tokenReady,
  openCommunityActivity,
  openCommunityProfile,
  openLumedaSharePicker,
  renderHome,
  feedMode,
  setFeedMode,
  shownPosts,
  goQuickStart,
  toggleLocalKudos,
  resetMentionsForTests,
  getLumedaShareFields,
  setLumedaShareFields,
});
/**
 * Merges a `community` field into the handle's interface. Since the type is derived from
 * testEntry, a member added there is typed here without a second edit.
 */
declare module '../testing/expose' {
  interface LumedaTestHandle {
    community: ReturnType<typeof testEntry>;
  }
}

// The import sits inside the branch, so the module is loaded just when the flag is true. The
// top-level await holds back modules that import this one until `hooks.community` is set.
if (__TEST_BUILD__) {
  const { default: hooks } = await import('../testing/expose');
  hooks.community = testEntry();
}

/**
 * Importing any of these names from here also runs the slot filling above, because a module's body
 * is evaluated before its importers go on.
 */
export { LumedaAuth, LumedaSocial, stripTags, openExternalPage, isExternalUrl, openLumedaLogin, renderLumedaStatus };
export { openCommunityActivity, openCommunityProfile, shareCommunityActivityCard, communityToShareActivity, communityPostedLine, communityTopThisWeek, splitActTitle };
export { pathFromAct, getLumedaShareFields, setLumedaShareFields, renderHome };
export { LumedaStrava } from './social';
export { renderStravaStatus } from './strava-card';
export { renderEvents, openCatalogTarget } from './events';
export { EventsStore, eventProductEnded, productCreatedMs } from './shop';
export { challengeIsLive, fmtChDate } from './challenge-dates';
