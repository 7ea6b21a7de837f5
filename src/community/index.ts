// The community folder at start: loads the account token, fills the account
// slots and paints the account card in its unlinked state until then.
import './community.css';
import { slots } from '../shell/slots';
import { LumedaAuth, tokenReady } from './auth';
import { renderLumedaStatus } from './account-card';
import { openLumedaLogin } from './login-sheet';
import { LumedaSocial } from './social';
import { stripTags } from './strip';
import { isExternalUrl, openExternalPage } from './external';

slots.isLinked = () => LumedaAuth.isLinked();
slots.validate = () => LumedaAuth.validate();
slots.renderLumedaStatus = renderLumedaStatus;
slots.openLumedaLogin = openLumedaLogin;
slots.setLumedaAuth = (rec) => LumedaAuth.set(rec as Parameters<typeof LumedaAuth.set>[0]);

void tokenReady();
try {
  renderLumedaStatus();
} catch (e) {
  console.warn('account card', e);
}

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
