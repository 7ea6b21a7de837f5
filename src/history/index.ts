// The history feature: the Activity tab, the detail screen and the Stats tab,
// reached by the shell and other features through their slots.
import { fillSlot } from '../shell/slots';
import { renderHistory, setHistFilter } from './history-screen';
import { closeDetailToHistory, deleteFromDetail, isDetailMapExpanded, openDetail, setDetailMapExpanded } from './detail-screen';
import { applyStatsVisibility, renderStats } from './stats-screen';
import { computeAchievements } from './achievements';
import { computeStreak } from './streaks';
import { drawTrackSvg } from './track-drawing';
import { renderHomeInsight } from './insight';
import { getChallenge, refreshChallengeState } from './challenge';
import { computeSplitTrainingAdvice } from './advice';
import './history.css';
import './challenge.css';

// Filling happens as a side effect of loading this module, so these slots stay empty until
// something imports it.
fillSlot('renderHistory', renderHistory);
fillSlot('renderStats', renderStats);
fillSlot('applyStatsVisibility', applyStatsVisibility);
fillSlot('openDetail', openDetail);
fillSlot('closeDetailToHistory', closeDetailToHistory);
fillSlot('deleteDetail', deleteFromDetail);
fillSlot('renderHomeInsight', renderHomeInsight);
// The wrapper drops the refreshed challenge, so callers of this slot get no result; code that
// needs the state, such as the Home insight, imports the function directly.
fillSlot('refreshChallengeState', (list) => void refreshChallengeState(list));

/**
 * A function rather than a plain object, so the handle's type below can be derived from its return
 * type and cannot drift from the list.
 */
const testEntry = () => ({ drawTrackSvg, renderHistory, setHistFilter, openDetail, renderStats, applyStatsVisibility, isDetailMapExpanded, setDetailMapExpanded, computeAchievements, computeStreak, renderHomeInsight, getChallenge, computeSplitTrainingAdvice });
declare module '../testing/expose' {
  interface LumedaTestHandle {
    history: ReturnType<typeof testEntry>;
  }
}

// The helper arrives through a dynamic import, so `hooks.history` exists only after that promise
// resolves.
if (__TEST_BUILD__) {
  void import('../testing/expose').then(({ default: hooks }) => {
    hooks.history = testEntry();
  });
}
