// The app-wide state of the recording session: the selected sport and the
// current engine. A session runs exactly while the engine has a start time.
// Kept apart from the controller so that the location sources, the goal and
// the notices can read it without importing the controller.
import { sportId, type SportId } from '../core/sport';
import { Recorder } from './recorder';

export const session = {
  sport: 'run' as SportId,
  rec: new Recorder('run'),
  /** Page-clock time of the last fix that arrived in this session, or null before the first. */
  lastFixArrival: null as number | null,
};

/** True while a session runs (paused or not). */
export function isRecording(): boolean {
  return session.rec.start != null;
}

/** A fresh engine without a start time for the selected sport (the ready state). */
export function freshEngine(sport: string = session.sport): Recorder {
  session.sport = sportId(sport);
  session.rec = new Recorder(session.sport);
  return session.rec;
}
