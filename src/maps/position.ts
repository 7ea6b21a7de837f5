// One-shot position requests for the maps (centring, the offline offer).

export function hasPositionService(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation && typeof navigator.geolocation.getCurrentPosition === 'function';
}

/** One position; rejects on a position error or without a position service. */
export function getPosition(opts: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!hasPositionService()) {
      reject(new Error('no position service'));
      return;
    }
    try {
      navigator.geolocation.getCurrentPosition(resolve, reject, opts);
    } catch (e) {
      reject(e instanceof Error ? e : new Error('position failed'));
    }
  });
}
