// The Strava card, the automatic Strava import and the Events screen, as the
// shell and Home reach them.
import './events.css';
import { fillSlot } from '../shell/slots';
import { maybeStravaSync } from './strava';
import { renderStravaStatus } from './strava-card';
import { openCatalogTarget, renderEvents, wirePayReturnRefresh } from './events';
import { EventsStore, eventBrief } from './shop';

fillSlot('renderStravaStatus', renderStravaStatus);
fillSlot('maybeStravaSync', maybeStravaSync);
fillSlot('renderEvents', () => void renderEvents());
fillSlot('wirePayReturnRefresh', wirePayReturnRefresh);
fillSlot('openCatalogTarget', openCatalogTarget);
fillSlot('cachedEvents', () => (EventsStore.cache ?? []).map(eventBrief));
// Home's teaser only shows a name: a shop out of reach is no fault here
fillSlot('fetchEvents', () =>
  EventsStore.fetch().then(
    (list) => list.map(eventBrief),
    (e: unknown) => {
      console.info('events not read', e);
      return [];
    },
  ),
);
