// The guide beep's sound: a short 880 Hz sine with a quick swell and fade.
// Kept free of imports so that it can be rendered in any page, offline too.

export const BEEP_HZ = 880;
export const BEEP_PEAK = 0.2;
/** The gain's floor: exponential ramps cannot start from or reach zero. */
export const BEEP_FLOOR = 0.0001;
export const BEEP_RISE_S = 0.02;
export const BEEP_FALL_S = 0.18;
export const BEEP_STOP_S = 0.2;

/** Builds one beep into the context, starting at `t0` (seconds of the context's clock). */
export function buildBeepGraph(ctx: BaseAudioContext, t0: number): OscillatorNode {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(BEEP_HZ, t0);
  // The start value must be set before the ramps, or the first ramp starts from 1.
  gain.gain.setValueAtTime(BEEP_FLOOR, t0);
  gain.gain.exponentialRampToValueAtTime(BEEP_PEAK, t0 + BEEP_RISE_S);
  gain.gain.exponentialRampToValueAtTime(BEEP_FLOOR, t0 + BEEP_FALL_S);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t0);
  osc.stop(t0 + BEEP_STOP_S);
  return osc;
}
