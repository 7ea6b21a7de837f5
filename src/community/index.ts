// The community folder at start: loads the account token, fills the account
// slots and paints the account card in its unlinked state until then.
import './community.css';
import { fillSlot } from '../shell/slots';
import { guard } from '../core/guard';
import { LumedaAuth, tokenReady, type LinkRecord } from './auth';
import { renderLumedaStatus } from './account-card';
import { openLumedaLogin } from './login-sheet';
import { LumedaSocial } from './social';
import { stripTags } from './strip';
import { isExternalUrl, openExternalPage } from './external';

fillSlot('isLinked', () => LumedaAuth.isLinked());
fillSlot('validate', () => LumedaAuth.validate());
fillSlot('renderLumedaStatus', renderLumedaStatus);
fillSlot('openLumedaLogin', openLumedaLogin);
// A record read from a file: `set` keeps it only with a valid user id and token.
fillSlot('setLumedaAuth', (rec) => LumedaAuth.set(rec as Partial<LinkRecord> as LinkRecord));

void tokenReady();
guard('account card', renderLumedaStatus);

const testEntry = () => ({ LumedaAuth, LumedaSocial, stripTags, isExternalUrl, openExternalPage, openLumedaLogin, renderLumedaStatus, tokenReady });
declare module '../testing/expose' {
  interface LumedaTestHandle {
    community: ReturnType<typeof testEntry>;
  }
}

if (__TEST_BUILD__) {
  const { default: hooks } = await import('../testing/expose');
  hooks.community = testEntry();
}

export { LumedaAuth, LumedaSocial, stripTags, openExternalPage, isExternalUrl, openLumedaLogin, renderLumedaStatus };
