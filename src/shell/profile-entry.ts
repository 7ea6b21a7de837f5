// The profile screen's slots: the Me screen's card and layout, and the Home gear.
import { fillSlot } from './slots';
import { avatarEncoding, openAccountSettings, openProfileEditor, paintAvatar, renderMe, setMePanel } from './profile';
import { compressAvatarFile } from './profile-rules';

fillSlot('renderMe', renderMe);
fillSlot('setMePanel', setMePanel);
fillSlot('openAccountSettings', openAccountSettings);

const testEntry = () => ({ renderMe, openProfileEditor, paintAvatar, compressAvatarFile, avatarEncoding });
declare module '../testing/expose' {
  interface LumedaTestHandle {
    profile: ReturnType<typeof testEntry>;
  }
}

if (__TEST_BUILD__) {
  void import('../testing/expose').then(({ default: hooks }) => {
    hooks.profile = testEntry();
  });
}
